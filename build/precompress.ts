/**
 * A Vite plugin that writes a brotli (.br) and a gzip (.gz) copy beside every built text file worth
 * compressing, at the strongest levels, once per build; the server sends the copy a browser accepts.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

/** Compresses every built file of `dir` that is worth it; returns how many were. */
export function precompressFolder(dir: string): number {
  let count = 0
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue
    const body = readFileSync(file)
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    )
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
    count++
  }
  return count
}

export function precompress(): Plugin {
  let outDir = ''
  let writes = true
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
      writes = config.build.write !== false
    },
    closeBundle() {
      if (writes && existsSync(outDir)) precompressFolder(outDir)
    },
  }
}
