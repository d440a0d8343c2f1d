/** Runs every `bench/*.bench.ts` in turn and prints each one's figures and ratio. */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

interface Result {
  name: string
  figures: Record<string, number | string>
  ratio: number
}

const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

const results: Result[] = []
for (const file of files) {
  const module = (await import(pathToFileURL(`${dir}${file}`).href)) as { default: () => Promise<Result> }
  const result = await module.default()
  results.push(result)
  console.log(`\n${result.name}  (${file})`)
  for (const [key, value] of Object.entries(result.figures)) console.log(`  ${key}: ${value}`)
  console.log(`  ratio: ${result.ratio}`)
}
mkdirSync('.bench', { recursive: true })
writeFileSync('.bench/results.json', JSON.stringify(results, null, 2))
