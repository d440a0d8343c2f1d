/** The video and voice kinds a chat upload may be, recognised by their first bytes. */

export interface MediaKind {
  ext: string
  mime: string
}

/**
 * Video or audio by content. WebM/Matroska holds either, so the part's declared type decides
 * between audio/webm and video/webm (the browser's recorder declares audio).
 */
export function sniffChatMedia(bytes: Buffer, declared: string): MediaKind | null {
  const text = (from: number, to: number) => bytes.subarray(from, to).toString('latin1')
  if (text(4, 8) === 'ftyp') {
    const brand = text(8, 12)
    if (brand === 'M4A ' || brand === 'M4B ') return { ext: 'm4a', mime: 'audio/mp4' }
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime' }
    return declared.startsWith('audio/') ? { ext: 'm4a', mime: 'audio/mp4' } : { ext: 'mp4', mime: 'video/mp4' }
  }
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return declared.startsWith('audio/') ? { ext: 'weba', mime: 'audio/webm' } : { ext: 'webm', mime: 'video/webm' }
  }
  if (text(0, 4) === 'OggS') return { ext: 'ogg', mime: 'audio/ogg' }
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') return { ext: 'wav', mime: 'audio/wav' }
  if (text(0, 3) === 'ID3' || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0)) return { ext: 'mp3', mime: 'audio/mpeg' }
  return null
}

/** Largest accepted chat file of a type, from the IM settings. */
export function chatMediaLimit(mime: string, s: { imImageMaxBytes: number; imVideoMaxBytes: number; imAudioMaxBytes: number }): number {
  if (mime.startsWith('video/')) return s.imVideoMaxBytes
  if (mime.startsWith('audio/')) return s.imAudioMaxBytes
  return s.imImageMaxBytes
}
