/**
 * Server commands against the DATA_DIR database:
 *
 *   npm run server:cli -- release add --number 114 --name 1.0.14 --silent 0 --type 1 --url https://... \
 *       [--edition-type __LZH_MEMBERS__] [--version-type android] [--describe "..."] [--unpublished]
 *   npm run server:cli -- release list [--edition-type ...]
 *   npm run server:cli -- trade sell|settle ..., appeal list|handle|decide ... (see trade-cli.ts)
 */

import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { openStore } from '../store'
import { makeTradeDeps } from '../services/trade-deps'
import { settingsFromEnv, type Settings } from '../settings'
import { runTradeCommand, TRADE_USAGE, TradeUsageError } from './trade-cli'

const USAGE = `usage:
  release add --number <version code> --name <version name> --url <package address>
              [--type <package type, 1 = silent-installable>] [--silent 0|1]
              [--edition-type <app id>] [--version-type <platform>] [--describe <text>] [--unpublished]
  release list [--edition-type <app id>]
${TRADE_USAGE}`

/**
 * Marks a mistake in the typed command. The catch in runCli turns it into a printed message plus
 * the usage text and exit code 2, while an error of another class goes on to the caller.
 */
class UsageError extends Error {}

/**
 * The fallback decides whether an option is optional: without one, an absent option is refused. So
 * a missing --number is an error, while a missing --type gives 1.
 */
function wholeNumber(text: string | undefined, name: string, fallback?: number): number {
  if (text === undefined) {
    if (fallback === undefined) throw new UsageError(`--${name} is required`)
    return fallback
  }
  // At most nine digits, so Number stays exact. "114" passes; "-1", "1.5" and an empty value are
  // refused, so callers never see a negative number.
  if (!/^\d{1,9}$/.test(text)) throw new UsageError(`--${name} must be a whole number`)
  return Number(text)
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], settings: Settings, out: (line: string) => void = console.log): Promise<number> {
  // One table declares the options of both command groups. parseArgs is strict by default and
  // throws on an undeclared name, so a new trade option must be added here as well as to
  // TradeOptions.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      number: { type: 'string' },
      name: { type: 'string' },
      silent: { type: 'string' },
      type: { type: 'string' },
      url: { type: 'string' },
      'edition-type': { type: 'string' },
      'version-type': { type: 'string' },
      describe: { type: 'string' },
      unpublished: { type: 'boolean' },
      mobile: { type: 'string' },
      amount: { type: 'string' },
      price: { type: 'string' },
      'limit-start': { type: 'string' },
      'limit-end': { type: 'string' },
      order: { type: 'string' },
      for: { type: 'string' },
    },
  })
  const [group, action] = positionals
  const trade = group === 'trade' || group === 'appeal'
  // Checked before the store opens, so a mistyped release command leaves the database alone.
  // Actions of trade and appeal are checked later, by runTradeCommand.
  if (!trade && (group !== 'release' || (action !== 'add' && action !== 'list'))) {
    out(USAGE)
    return 2
  }
  const store = await openStore({
    dbFile: settings.dbFile,
    now: Date.now,
    sessionIdleMs: settings.sessionIdleMs,
    demoData: settings.demoData,
    appId: settings.appId,
  })
  try {
    // runTradeCommand is synchronous, so its work is done before the finally block closes the
    // database. If it ever returned a promise, it would have to be awaited here.
    if (trade) return runTradeCommand(makeTradeDeps(store.db, store.repos, settings, Date.now), group!, action, values, out)
    const editionType = values['edition-type'] || settings.appId
    if (action === 'list') {
      for (const r of store.repos.releases.list(editionType)) {
        out(
          `${r.edition_number}\t${r.edition_name}\t${r.version_type ?? '*'}\t` +
            `${r.edition_issue ? 'published' : 'unpublished'}\tsilent=${r.edition_silence}\ttype=${r.package_type}\t${r.edition_url}`,
        )
      }
      return 0
    }
    const silent = wholeNumber(values.silent, 'silent', 0)
    // wholeNumber has ruled out negatives, so the upper bound alone leaves 0 and 1.
    if (silent > 1) throw new UsageError('--silent must be 0 or 1')
    const url = values.url ?? ''
    // A missing --url arrives as empty text and fails this test too; so does an address with a
    // space in it.
    if (!/^https?:\/\/\S+$/.test(url)) throw new UsageError('--url must be an http(s) address')
    const name = (values.name ?? '').trim()
    if (name === '') throw new UsageError('--name is required')
    // A blank --version-type is stored as null, which the list prints as "*". A release is
    // published unless --unpublished is given.
    const release = {
      edition_type: editionType,
      version_type: values['version-type']?.trim() || null,
      edition_number: wholeNumber(values.number, 'number'),
      edition_name: name,
      package_type: wholeNumber(values.type, 'type', 1),
      edition_silence: silent,
      edition_issue: values.unpublished ? 0 : 1,
      edition_url: url,
      describe: values.describe ?? '',
    }
    // Zero gets through wholeNumber, so it is refused here, before anything is written.
    if (release.edition_number < 1) throw new UsageError('--number must be at least 1')
    const id = store.repos.releases.add(release)
    out(`release ${id} added: ${JSON.stringify(release)}`)
    return 0
  } catch (err) {
    if (!(err instanceof UsageError) && !(err instanceof TradeUsageError)) throw err
    out(`${err.message}\n${USAGE}`)
    return 2
  } finally {
    store.db.close()
  }
}

// Runs only when this module is the script being started; importing runCli executes nothing.
// Setting exitCode rather than calling process.exit lets pending output finish.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runCli(process.argv.slice(2), settingsFromEnv())
}
