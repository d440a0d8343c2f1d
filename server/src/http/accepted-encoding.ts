/** Which of the server's encodings a request's Accept-Encoding takes, for replies compressed ahead of time. */

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to send a reply kept compressed in: `prefer` (brotli unless told) before the other, none
 * refused with q=0; null for neither.
 */
export function acceptedEncoding(header: string | string[] | undefined, prefer: Encoding = 'br'): Encoding | null {
  if (!header) return null
  // Browsers send one of a handful of headers, the same on every request: each is read once.
  const text = String(header)
  if (text.length > MAX_KEPT_HEADER) return readEncoding(text, prefer)
  const key = `${prefer}|${text}`
  const known = answers.get(key)
  if (known !== undefined) return known
  if (answers.size >= MAX_ANSWERS) answers.clear()
  const answer = readEncoding(header, prefer)
  answers.set(key, answer)
  return answer
}

const MAX_ANSWERS = 64
/** Longer headers are read each time rather than kept. */
const MAX_KEPT_HEADER = 200
const answers = new Map<string, Encoding | null>()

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
