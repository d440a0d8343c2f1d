/**
 * Compressed replies. The built app's files are compressed once at build (`.br` / `.gz` beside each
 * file, served by the static plugin); what is made per request (API replies, index.html) is
 * compressed here when it is at least `compressMinBytes` long, brotli at a quality cheap enough to
 * run per reply.
 */

import compress from '@fastify/compress'
import { constants } from 'node:zlib'
import { REPLY_BROTLI_QUALITY } from './cached-reply'
import { globalPlugin } from './plugin'

export const compressionPlugin = globalPlugin('compression', async (app) => {
  await app.register(compress, {
    threshold: app.settings.compressMinBytes,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: REPLY_BROTLI_QUALITY } },
    // Requests are small forms; nothing sends them compressed.
    globalDecompression: false,
  })
})
