/**
 * Reads what a picture file declares without decoding it: its kind by the first bytes, its width and
 * height from the header, and where the structure of that kind ends (a PNG at IEND, a GIF at its
 * trailer, a JPEG at EOI, a WebP where its RIFF size says), so that a picture with a page or a script
 * appended is not taken as a picture.
 */

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

/** The stored form of an upload path: `<location>/<32 hex>.<ext>`. */
export const UPLOAD_PATH = /^(avatar|receive|voucher|group)\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

// What a member is told of a picture refused, wherever it was sent (an upload, an inline group avatar).
export const NOT_A_PICTURE = '只能上传 PNG、JPG、GIF 或 WebP 图片'
export const BROKEN_PICTURE = '图片已损坏或含有图片以外的内容'
export const TOO_MANY_PIXELS = '图片尺寸过大'

export const IMAGE_MIME: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

export type ImageInspection =
  /** `picture` is the file up to the end of its structure (a JPEG's appended bytes dropped). */
  | { ok: true; kind: ImageKind; width: number; height: number; picture: Buffer }
  | { ok: false; kind: ImageKind | null; reason: 'unknown' | 'malformed' }

/** The kind the first bytes claim, or null. */
export function sniffKind(bytes: Buffer): ImageKind | null {
  const starts = (sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (/^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** The declared size and the offset just past the structure's last byte. */
type Size = { width: number; height: number; end: number } | null

/** Chunks from the signature to IEND, which must be the last bytes; the size from IHDR. */
function png(b: Buffer): Size {
  let at = 8
  let size: { width: number; height: number } | null = null
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    const next = at + 12 + length
    if (next > b.length) return null
    if (at === 8) {
      if (type !== 'IHDR' || length !== 13) return null
      size = { width: b.readUInt32BE(at + 8), height: b.readUInt32BE(at + 12) }
    }
    if (type === 'IEND') return size && { ...size, end: next }
    at = next
  }
  return null
}

// Start-of-frame markers (those carrying the picture's size): C0–CF but DHT (C4), JPG (C8) and DAC (CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** Segments from SOI to EOI; entropy-coded data after each SOS is skipped. */
function jpeg(b: Buffer): Size {
  let at = 2
  let size: { width: number; height: number } | null = null
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]!
    if (marker === 0xff) {
      at += 1 // fill byte
      continue
    }
    if (marker === 0xd9) return size && { ...size, end: at + 2 }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (at + 4 > b.length) return null
    const length = b.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > b.length) return null
    if (SOF.has(marker)) {
      if (length < 7) return null
      size = { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) }
    }
    at += 2 + length
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0x00 && !(b[at + 1]! >= 0xd0 && b[at + 1]! <= 0xd7))) at += 1
    }
  }
  return null
}

/** Blocks from the screen descriptor to the trailer; every frame within the screen's limits. */
function gif(b: Buffer): Size {
  if (b.length < 13) return null
  const width = b.readUInt16LE(6)
  const height = b.readUInt16LE(8)
  let at = 13 + (b[10]! & 0x80 ? 3 * 2 ** ((b[10]! & 0x07) + 1) : 0)
  const skipSubBlocks = (): boolean => {
    while (at < b.length) {
      const n = b[at]!
      at += 1 + n
      if (n === 0) return at <= b.length
    }
    return false
  }
  while (at < b.length) {
    const block = b[at]!
    if (block === 0x3b) return { width, height, end: at + 1 }
    if (block === 0x21) {
      at += 2
      if (!skipSubBlocks()) return null
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return null
      const frameWidth = b.readUInt16LE(at + 5)
      const frameHeight = b.readUInt16LE(at + 7)
      if (frameWidth > width || frameHeight > height) return null
      const flags = b[at + 9]!
      at += 10 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0) + 1 // + the LZW code size
      if (!skipSubBlocks()) return null
    } else {
      return null
    }
  }
  return null
}

/** The RIFF size must be the file's, its chunks must fill it, and the first one gives the size. */
function webp(b: Buffer): Size {
  if (b.length < 20 || b.readUInt32LE(4) + 8 !== b.length) return null
  let at = 12
  let size: { width: number; height: number } | null = null
  while (at + 8 <= b.length) {
    const type = b.toString('latin1', at, at + 4)
    const length = b.readUInt32LE(at + 4)
    const data = at + 8
    const next = data + length + (length % 2)
    if (next > b.length) return null
    if (at === 12) {
      if (type === 'VP8X' && length >= 10) {
        size = { width: b.readUIntLE(data + 4, 3) + 1, height: b.readUIntLE(data + 7, 3) + 1 }
      } else if (type === 'VP8L' && length >= 5 && b[data] === 0x2f) {
        const bits = b.readUInt32LE(data + 1)
        size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      } else if (type === 'VP8 ' && length >= 10 && b[data + 3] === 0x9d && b[data + 4] === 0x01 && b[data + 5] === 0x2a) {
        size = { width: b.readUInt16LE(data + 6) & 0x3fff, height: b.readUInt16LE(data + 8) & 0x3fff }
      } else {
        return null
      }
    }
    at = next
  }
  return at === b.length && size ? { ...size, end: at } : null
}

const READERS: Record<ImageKind, (b: Buffer) => Size> = { png, jpg: jpeg, gif, webp }

/**
 * What the file is, by its first bytes, and whether it is a picture of that kind with a real size.
 * Bytes after the structure's end refuse a PNG, GIF or WebP; after a JPEG's EOI they are dropped,
 * since cameras append their own data there.
 */
export function inspectImage(bytes: Buffer): ImageInspection {
  const kind = sniffKind(bytes)
  if (!kind) return { ok: false, kind: null, reason: 'unknown' }
  const size = READERS[kind](bytes)
  if (!size || size.width === 0 || size.height === 0) return { ok: false, kind, reason: 'malformed' }
  if (size.end !== bytes.length && kind !== 'jpg') return { ok: false, kind, reason: 'malformed' }
  return { ok: true, kind, width: size.width, height: size.height, picture: bytes.subarray(0, size.end) }
}
