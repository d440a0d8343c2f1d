/**
 * Runs the benchmarks of bench/index.ts (or those named: `npm run bench -- home-time`), each within its
 * time limit, and prints one table of every figure with its goal. Fails when a benchmark fails or a
 * figure misses its goal.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { BENCHMARKS } from './index'
import { Harness, meets, TimeLimit, type Figure } from './lib/harness'

/**
 * A failed benchmark carries `error` and an empty `figures`, so a partial set of figures is never
 * reported.
 */
interface Outcome {
  bench: string
  figures: Figure[]
  error?: string
}

const only = process.argv.slice(2)
/**
 * Names are checked before anything runs, so a typo ends at once with code 2, while 1 is kept for
 * failed benchmarks and missed goals.
 */
const unknown = only.filter((name) => !(name in BENCHMARKS))
if (unknown.length > 0) {
  console.error(`no benchmark named ${unknown.join(', ')}; there are: ${Object.keys(BENCHMARKS).join(', ')}`)
  process.exit(2)
}

async function runOne(key: string): Promise<Outcome> {
  const bench = (await BENCHMARKS[key]!()).default
  const h = new Harness()
  const started = Date.now()
  console.log(`▶ ${bench.name} (${key}) …`)
  try {
    const figures = await h.step(`the whole of "${bench.name}"`, bench.limitMs, () => bench.run(h))
    console.log(`  done in ${((Date.now() - started) / 1000).toFixed(0)} s`)
    return { bench: bench.name, figures }
  } catch (err) {
    // A time limit is told by its message alone; other errors keep their stack, which shows where
    // they arose.
    const error = err instanceof TimeLimit ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err)
    console.error(`  FAILED: ${error}`)
    return { bench: bench.name, figures: [], error }
  } finally {
    // Awaited on success and failure alike, so the harness has closed before the next benchmark
    // starts.
    await h.close()
  }
}

function goalText(f: Figure): string {
  if (!f.goal) return ''
  return 'atMost' in f.goal ? `≤ ${f.goal.atMost}` : `≥ ${f.goal.atLeast}`
}

function printTable(outcomes: Outcome[]): void {
  const rows: string[][] = [['benchmark', 'figure', 'value', 'goal', '']]
  for (const o of outcomes) {
    if (o.error) rows.push([o.bench, 'FAILED', '', '', '✗'])
    for (const f of o.figures) rows.push([o.bench, f.name, `${f.value} ${f.unit}`, goalText(f), f.goal ? (meets(f) ? '✓' : '✗') : ''])
  }
  // Spreading counts code points, not UTF-16 units. With "412 ms" (6) as the longest value, the
  // header "value" (5) is padded by one space.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...r[i]!].length)))
  const line = (r: string[]) => r.map((cell, i) => cell + ' '.repeat(widths[i]! - [...cell].length)).join('  ')
  console.log(`\n${line(rows[0]!)}\n${widths.map((w) => '─'.repeat(w)).join('  ')}`)
  for (const r of rows.slice(1)) console.log(line(r))
}

const outcomes: Outcome[] = []
// One at a time, since benchmarks running together would compete for the CPU and distort each
// other's times.
for (const key of only.length > 0 ? only : Object.keys(BENCHMARKS)) outcomes.push(await runOne(key))
printTable(outcomes)
mkdirSync('.bench', { recursive: true })
writeFileSync('.bench/results.json', JSON.stringify(outcomes, null, 2))
/**
 * `error` needs its own test: `some` on a failed benchmark's empty figures is false.
 */
const failed = outcomes.filter((o) => o.error || o.figures.some((f) => !meets(f)))
if (failed.length > 0) console.error(`\n${failed.length} benchmark(s) failed or missed a goal: ${failed.map((o) => o.bench).join('; ')}`)
// Exit handlers still run here, including the one `startSandbox` registers to stop its server.
process.exit(failed.length > 0 ? 1 : 0)
