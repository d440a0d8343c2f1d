/*
 * Checks that a cursor store remembers, for each viewer, the last row of the latest page served,
 * so that the following page can start below it.
 */
import { describe, expect, it } from 'vitest'
import { pageCursors } from '../src/lib/page-cursors'

describe('page cursors', () => {
  it('go on below the last row only for the page after the one served, per viewer, and drop the earliest viewer past the limit', () => {
    const cursors = pageCursors<number>(2)
    cursors.served(1, 1, 90)
    cursors.served(2, 1, 80)
    expect([cursors.before(1, 2), cursors.before(1, 3), cursors.before(1, 1), cursors.before(2, 2)]).toEqual([90, null, null, 80])
    cursors.served(1, 2, 70)
    expect([cursors.before(1, 3), cursors.before(1, 2)]).toEqual([70, null])
    // A page with no rows leaves nothing to go on below.
    cursors.served(2, 2, undefined)
    expect(cursors.before(2, 3)).toBeNull()
    cursors.served(3, 1, 60)
    cursors.served(4, 1, 50)
    // With a limit of 2, viewers 3 and 4 leave no room for viewer 1, whose 70 is gone.
    expect([cursors.before(1, 3), cursors.before(3, 2), cursors.before(4, 2)]).toEqual([null, 60, 50])
  })
})
