/** Which of the server's encodings a request's Accept-Encoding takes, for replies compressed ahead of time. */

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to send a cached compressed reply in: `prefer` (brotli unless told) before the other, none
 * refused with q=0; null for neither.
 */
export function acceptedEncoding(header: string | string[] | undefined, prefer: Encoding = 'br'): Encoding | null {
  if (!header) return null
  // Browsers send one of a handful of headers, the same on every request: each is read once and its
  // answer cached, and the last one asked about is answered before any key is made.
  const text = String(header)
  if (text === last.text && prefer === last.prefer) return last.answer
  if (text.length > MAX_CACHED_HEADER) return readEncoding(text, prefer)
  const key = `${prefer}|${text}`
  let answer = answerCache.get(key)
  if (answer === undefined) {
    if (answerCache.size >= MAX_CACHED_ANSWERS) answerCache.clear()
    answerCache.set(key, (answer = readEncoding(header, prefer)))
  }
  last = { text, prefer, answer }
  return answer
}

const MAX_CACHED_ANSWERS = 64
/** Longer headers are read each time rather than cached. */
const MAX_CACHED_HEADER = 200
const answerCache = new Map<string, Encoding | null>()
let last: { text: string; prefer: Encoding; answer: Encoding | null } = { text: '', prefer: 'br', answer: null }

function readEncoding(header: string | string[], prefer: Encoding): Encoding | null {
  const accepted = new Set<string>()
  for (const part of String(header).split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    accepted.add(name)
  }
  const br = accepted.has('br')
  // x-gzip is an old name of gzip, as the compression plugin reads it too.
  const gzip = accepted.has('gzip') || accepted.has('x-gzip') || accepted.has('*')
  if (prefer === 'gzip' && gzip) return 'gzip'
  return br ? 'br' : gzip ? 'gzip' : null
}
