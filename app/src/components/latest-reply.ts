/** Replies of a list that comes whole: only the newest request's reply counts. */

/**
 * Wraps requests so that a reply arriving after a newer request was made resolves null and is dropped;
 * two quick pull-downs then list each row once.
 */
export function latestReply() {
  let latest = 0
  return async function <T>(request: Promise<T>): Promise<T | null> {
    const mine = ++latest
    const reply = await request
    return mine === latest ? reply : null
  }
}
