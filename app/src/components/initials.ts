/** Contacts grouped under the initial letter of their names, as the friend lists show them. */
import { pinyin } from 'pinyin-pro'

/** The section a name files under when it has no first character to show. */
export const NO_INITIAL = '#'

/**
 * The upper-cased first initial of a name: the first Latin letter of the pinyin of a leading Chinese
 * character (its first reading: the character is converted alone, so no word context picks another),
 * or the leading character itself (a letter or a digit serves unchanged).
 */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0]
  if (!first) return NO_INITIAL
  const initial = pinyin(first, { pattern: 'first', toneType: 'none' })
  return (Array.from(initial)[0] ?? first).toUpperCase()
}

/**
 * The items in sections by initial: initials ascending by character code (digits before capital
 * letters), each section keeping the items in the order given. One pass, so 5,000 friends stay cheap.
 */
export function groupByInitials<T>(items: readonly T[], nameOf: (item: T) => string): Map<string, T[]> {
  const sections = new Map<string, T[]>()
  for (const item of items) {
    const key = initialOf(nameOf(item) ?? '')
    const section = sections.get(key)
    if (section) section.push(item)
    else sections.set(key, [item])
  }
  const keys = [...sections.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return new Map(keys.map((key) => [key, sections.get(key)!]))
}
