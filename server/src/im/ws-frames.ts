/**
 * WebSocket text frames built once for many sockets: a server's frames are never masked, so the
 * very same bytes, header and all, can be written to every socket that is to receive them.
 */

/** The length of the header of an unmasked frame carrying `length` bytes. */
function headerLength(length: number): number {
  return length < 126 ? 2 : length < 65_536 ? 4 : 10
}

/** One final, unmasked text frame of `text` (RFC 6455, 5.2): the header and its UTF-8 bytes in one buffer. */
export function textFrame(text: string): { frame: Buffer; payload: Buffer } {
  const length = Buffer.byteLength(text)
  const start = headerLength(length)
  const frame = Buffer.allocUnsafe(start + length)
  frame[0] = 0x81 // FIN, text
  if (start === 2) frame[1] = length
  else if (start === 4) {
    frame[1] = 126
    frame.writeUInt16BE(length, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(length), 2)
  }
  frame.write(text, start, 'utf8')
  return { frame, payload: frame.subarray(start) }
}
