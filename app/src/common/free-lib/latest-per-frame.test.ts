/*
 * Drives `latestPerFrame` with hand-drawn frames, so each case decides when a frame falls between
 * pushes, pauses and resumes. Each case compares what was applied right after its steps with what
 * one further frame adds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { latestPerFrame } from './latest-per-frame'

let frames: (() => void)[] = []
/** Draws one frame: runs the callbacks asked for before it. */
const drawFrame = () => {
  // The queue is swapped out before it runs, so a callback requested during this frame waits for
  // the next one.
  const due = frames
  frames = []
  for (const run of due) run()
}

// The stub works after the import because `requestAnimationFrame` is looked up at each push.
beforeEach(() => {
  frames = []
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
})
afterEach(() => vi.unstubAllGlobals())

describe('latest value per frame', () => {
  // What was applied right after the steps, and after the next frame is drawn.
  it.each<[string, (l: ReturnType<typeof latestPerFrame<number>>) => void, number[], number[]]>([
    ['a burst within one frame is applied once, as its newest, before the frame', (l) => [1, 2, 3].forEach((v) => l.push(v)), [], [3]],
    ['values of later frames each get their frame', (l) => (l.push(1), drawFrame(), l.push(2)), [1], [1, 2]],
    [
      'a paused one holds the newest and applies it at once on resume',
      (l) => (l.pause(), l.push(1), l.push(2), drawFrame(), l.resume()),
      [2],
      [2],
    ],
    ['resuming with nothing held applies nothing', (l) => (l.pause(), l.resume()), [], []],
    ['a value applied on resume is not applied again by the frame asked for before', (l) => (l.push(1), l.pause(), l.resume()), [1], [1]],
    ['values given while paused wait past frames', (l) => (l.pause(), l.push(4), drawFrame(), drawFrame()), [], []],
    ['after a resume, values go frame by frame again', (l) => (l.pause(), l.push(1), l.resume(), l.push(2), l.push(3)), [1], [1, 3]],
  ])('%s', (_case, steps, afterSteps, afterFrame) => {
    const applied: number[] = []
    steps(latestPerFrame<number>((v) => applied.push(v)))
    expect(applied).toEqual(afterSteps)
    // This frame also runs callbacks left over from before a resume: after push 1, pause, resume,
    // the value is already handed on, so the list stays [1].
    drawFrame()
    expect(applied).toEqual(afterFrame)
  })
})
