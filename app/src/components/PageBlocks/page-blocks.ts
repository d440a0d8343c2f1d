// Loaded pages of a list kept as blocks of pages. The screen draws one element per block (PageBlock)
// and one per page inside it, so the browser's work for an appended page (layout, painting, finding
// which blocks are on screen) walks about PAGES_PER_BLOCK pages and the blocks, not every page above it.

/**
 * Pages gathered in one block. A block coming into view is drawn whole (its pages are not skipped one
 * by one: the browser would then watch every page of the list on every frame), so blocks stay small.
 */
export const PAGES_PER_BLOCK = 10

/** Blocks of pages; each inner array is one page of rows. */
export type PageBlocks<T> = readonly (readonly (readonly T[])[])[]

/**
 * The blocks with `page` appended. Every block but the last one it changes stays the very same array,
 * so a block already drawn is never drawn again; the rows themselves are kept as they came.
 */
export function appendPage<T>(blocks: PageBlocks<T>, page: readonly T[], perBlock = PAGES_PER_BLOCK): PageBlocks<T> {
  const last = blocks[blocks.length - 1]
  if (last && last.length < perBlock) return [...blocks.slice(0, -1), [...last, page]]
  return [...blocks, [page]]
}
