/*
 * Checks which initial a name files under, and how names are grouped into sections by it.
 */
import { describe, expect, it } from 'vitest'
import { groupByInitials, initialOf } from './initials'

describe('initials', () => {
  it.each([
    ['张三', 'Z'], ['李四', 'L'], ['Amy', 'A'], ['amy', 'A'], ['1号', '1'], ['重庆', 'Z'], ['  王五', 'W'], ['', '#'], ['😀笑', '😀'],
  ])('%j files under %j', (name, initial) => expect(initialOf(name)).toBe(initial))

  // 李四 and Lily share section L in their input order, and 0 and 9 precede the letters.
  it('sorts sections by character code, digits first, and keeps the given order inside each', () => {
    const names = ['张三', '李四', 'Amy', '9号', '赵六', 'Lily', '0零']
    const sections = groupByInitials(names, (n) => n)
    expect([...sections.entries()]).toEqual([
      ['0', ['0零']], ['9', ['9号']], ['A', ['Amy']], ['L', ['李四', 'Lily']], ['Z', ['张三', '赵六']],
    ])
  })
})
