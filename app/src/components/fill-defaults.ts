/** Laying a reply's record over a page's defaults. */

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A reply's record laid over the page's defaults: a field the reply lacks (or sends as null) keeps its
 * default, nested records are filled the same way, and anything else the reply sends wins, extra fields
 * included. Where a record is expected and the reply sends something else (a backend may write an empty
 * record as []), the default record stays. A page that copies reply data into its state thus never
 * loses a figure it reads. The result shares no record with the defaults.
 */
export function fillDefaults<T>(defaults: T, reply: unknown): T {
  if (!isPlainRecord(defaults)) return (reply ?? defaults) as T
  const filled: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(defaults)) filled[key] = fillDefaults(value, undefined)
  if (!isPlainRecord(reply)) return filled as T
  for (const [key, value] of Object.entries(reply)) {
    if (value === undefined || value === null) continue
    filled[key] = key in defaults ? fillDefaults(defaults[key], value) : value
  }
  return filled as T
}
