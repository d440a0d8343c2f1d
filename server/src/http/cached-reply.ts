/**
 * Replies cached as JSON text (hall and wallet pages): sent as they are, or in the encoding the
 * request accepts, compressed once per cached page and encoding instead of by the compression plugin on
 * every request, which runs a compression stream per reply.
 */

import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { acceptedEncoding, type Encoding } from './accepted-encoding'
import type { Envelope } from './envelope'

/** The brotli quality of replies compressed as they are sent, by the compression plugin or here. */
export const REPLY_BROTLI_QUALITY = 4

/** The compressed copies of one cached reply, made as requests ask for them. */
export type CompressedCopies = Partial<Record<Encoding, Buffer>>

/**
 * `text` (or its UTF-8 bytes) compressed in `encoding`: brotli at `quality`, gzip at its default level, in
 * a memory of their own.
 */
export function compressText(text: string | Buffer, encoding: Encoding, quality: number): Buffer {
  const out = encoding === 'br' ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }) : gzipSync(text)
  // zlib hands back a view on its 16 KB working memory: a cached copy would hold all of it, and one handed to
  // another thread would copy all of it.
  return out.buffer.byteLength === out.length ? out : Buffer.from(new Uint8Array(out).buffer)
}

/**
 * Sends JSON text made ahead, mostly from a cache (or its UTF-8 bytes): compressed when it is long enough and the request accepts an
 * encoding (`prefer` first), taking the bytes from `compressed`, or compressing them for this reply when it
 * gives none (a reply not cached), as the compression plugin would.
 */
export function sendCachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string | Buffer,
  compressed: (encoding: Encoding) => Buffer | undefined,
  prefer: Encoding = 'br',
): Envelope {
  const encoding = longEnough(json, request.server.settings.compressMinBytes)
    ? acceptedEncoding(request.headers['accept-encoding'], prefer)
    : null
  if (!encoding) return reply.type(JSON_TYPE).send(json) as unknown as Envelope
  return sendCompressedJson(reply, compressed(encoding) ?? compressText(json, encoding, REPLY_BROTLI_QUALITY), encoding)
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** Sends JSON text already compressed in `encoding`, with the headers `sendCachedJson` gives a compressed reply. */
export function sendCompressedJson(reply: FastifyReply, bytes: Buffer, encoding: Encoding): Envelope {
  return reply.type(JSON_TYPE).header('content-encoding', encoding).header('vary', 'accept-encoding').send(bytes) as unknown as Envelope
}

/** True when the reply's UTF-8 bytes reach `min`, as the compression plugin counts them (text is never shorter in bytes). */
function longEnough(json: string | Buffer, min: number): boolean {
  return json.length >= min || (typeof json === 'string' && Buffer.byteLength(json) >= min)
}
