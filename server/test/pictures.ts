/** Small, whole pictures of each accepted kind, built byte by byte with the size they declare. */

import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A grey PNG; pixels are written only when small (the header alone declares a huge one). */
export function png(width = 1, height = 1): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 0, 0, 0, 0], 8) // 8-bit greyscale
  const rows = width * height <= 10_000 ? Buffer.alloc((width + 1) * height, 0x80) : Buffer.alloc(1)
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A JPEG's structure: SOI, APP0, SOF0 with the size, SOS with a little coded data, EOI. */
export function jpeg(width = 1, height = 1): Buffer {
  const segment = (marker: number, data: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0])
    head.writeUInt16BE(data.length + 2, 2)
    return Buffer.concat([head, data])
  }
  const sof = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0])
  sof.writeUInt16BE(height, 1)
  sof.writeUInt16BE(width, 3)
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('4a46494600010100000100010000', 'hex')),
    segment(0xc0, sof),
    segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]), // coded data with a stuffed 0xFF and a restart
    Buffer.from([0xff, 0xd9]),
  ])
}

/** A one-frame GIF with a two-colour table. */
export function gif(width = 1, height = 1): Buffer {
  const screen = Buffer.alloc(7)
  screen.writeUInt16LE(width, 0)
  screen.writeUInt16LE(height, 2)
  screen.set([0x80, 0, 0], 4)
  const frame = Buffer.alloc(10)
  frame[0] = 0x2c
  frame.writeUInt16LE(width, 5)
  frame.writeUInt16LE(height, 7)
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    screen,
    Buffer.from([0, 0, 0, 0xff, 0xff, 0xff]),
    Buffer.from([0x21, 0xf9, 4, 0, 0, 0, 0, 0]), // graphic control extension
    frame,
    Buffer.from([2, 2, 0x44, 0x01, 0]),
    Buffer.from([0x3b]),
  ])
}

/** A lossless WebP header (VP8L) with the size, in a RIFF whose length is the file's. */
export function webp(width = 1, height = 1): Buffer {
  const data = Buffer.alloc(9)
  data[0] = 0x2f
  data.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1)
  const head = Buffer.alloc(8)
  head.write('VP8L', 0, 'latin1')
  head.writeUInt32LE(data.length, 4)
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), head, data, Buffer.alloc(data.length % 2)])
  const riff = Buffer.alloc(8)
  riff.write('RIFF', 0, 'latin1')
  riff.writeUInt32LE(body.length, 4)
  return Buffer.concat([riff, body])
}

/** A whole PNG of exactly `total` bytes (a comment chunk takes up the rest). */
export function pngOfSize(total: number): Buffer {
  const base = png()
  const filler = total - base.length - 12
  if (filler < 0) throw new Error(`a PNG cannot be as small as ${total} bytes`)
  const iend = base.length - 12
  return Buffer.concat([base.subarray(0, iend), chunk('tEXt', Buffer.alloc(filler, 0x61)), base.subarray(iend)])
}
