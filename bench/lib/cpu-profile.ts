/**
 * An optional CPU profile of one page while a benchmark measures it: set `BENCH_PROFILE=1` and the
 * profile is written under `.bench/` (open it in the browser's DevTools) and its heaviest functions
 * by self time are printed. Without the setting nothing is recorded, so the figures stay as measured.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from '@playwright/test'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

/** Whether this run records profiles. */
export const profiling = Boolean(process.env.BENCH_PROFILE)

/** Starts profiling `page`; the function it gives stops, writes `<name>.cpuprofile` (and the browser's trace, when given) and prints the top `top` functions. */
export async function startProfile(page: Page, name: string, top = 25): Promise<(trace?: Buffer) => Promise<void>> {
  if (!profiling) return async () => {}
  const session: CDPSession = await page.context().newCDPSession(page)
  await session.send('Profiler.enable')
  await session.send('Profiler.setSamplingInterval', { interval: 200 })
  await session.send('Profiler.start')
  return async (trace) => {
    mkdirSync('.bench', { recursive: true })
    if (trace) writeFileSync(join('.bench', `${name}.trace.json`), trace)
    const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile }
    mkdirSync('.bench', { recursive: true })
    writeFileSync(join('.bench', `${name}.cpuprofile`), JSON.stringify(profile))
    const byNode = new Map(profile.nodes.map((n) => [n.id, n]))
    const self = new Map<string, number>()
    profile.samples.forEach((id, i) => {
      const frame = byNode.get(id)!.callFrame
      const where = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
      self.set(where, (self.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0))
    })
    const total = [...self.values()].reduce((a, b) => a + b, 0)
    console.log(`  profile ${name}: ${(total / 1000).toFixed(0)} ms sampled`)
    for (const [where, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${where}`)
    }
  }
}
