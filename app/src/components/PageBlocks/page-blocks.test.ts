/*
 * Checks how appendPage groups pages into blocks and which arrays it reuses. Pages are built by
 * number, so a result can be compared with a small table of page numbers.
 */
import { describe, expect, it } from 'vitest'
import { appendPage, type PageBlocks } from './page-blocks'

const page = (n: number) => [`${n}a`, `${n}b`]
const appendAll = (count: number, perBlock: number) => {
  let blocks: PageBlocks<string> = []
  for (let n = 1; n <= count; n++) blocks = appendPage(blocks, page(n), perBlock)
  return blocks
}

describe('appendPage', () => {
  it.each([
    [1, 3, [[1]]],
    [3, 3, [[1, 2, 3]]],
    [4, 3, [[1, 2, 3], [4]]],
    [7, 3, [[1, 2, 3], [4, 5, 6], [7]]],
  ])('%i pages in blocks of %i', (count, perBlock, shape) => {
    const blocks = appendAll(count, perBlock)
    expect(blocks).toEqual(shape.map((block) => block.map(page)))
  })

  it('keeps every earlier block as the same array and leaves what it was given unchanged', () => {
    // Five pages in threes give [1,2,3] and [4,5]. Page 6 therefore fills the second block, which
    // must become a new array, and page 7 opens a third, leaving the second as it is.
    const before = appendAll(5, 3)
    const copy = JSON.parse(JSON.stringify(before))
    const after = appendPage(before, page(6), 3)
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1]![2]).toEqual(page(6))
    expect(before).toEqual(copy)
    const next = appendPage(after, page(7), 3)
    expect(next.slice(0, 2)).toEqual(after)
    expect(next[1]).toBe(after[1])
  })
})
