/** Starts the sandbox server with the settings of the environment (PORT, HOST, DATA_DIR ...). */

import { buildApp } from './app'
import { SOCIAL_DEMO_MEMBERS } from './db/groups-seed'
import { DEMO_ACCOUNTS, TRADE_DEMO_ACCOUNTS } from './db/demo-accounts'
import { settingsFromEnv } from './settings'

const port = Number(process.env.PORT ?? 8080)
/**
 * Without HOST the server listens on loopback only, so other machines cannot reach it until HOST
 * names another interface.
 */
const host = process.env.HOST ?? '127.0.0.1'
const settings = settingsFromEnv()
/**
 * `logger` comes after the spread, so it wins over a `logger` key in the settings.
 */
const app = buildApp({ ...settings, logger: { level: process.env.LOG_LEVEL ?? 'info' } })

try {
  // `listen` resolves to the address really bound: with PORT=0 the banner shows the port the
  // system picked, not 0.
  const address = await app.listen({ port, host })
  const lines = [
    '',
    `澜舟汇 sandbox server on ${address}`,
    `  database: ${settings.dbFile}`,
    `  app:      ${settings.staticDir}`,
    `  sms outbox: ${settings.sandboxOutbox ? `${address}/sandbox/outbox?mobile=<number>` : 'off'}`,
    `  request logs: ${settings.logRequests ? 'on' : 'off (LOG_REQUESTS=1 turns them on)'}`,
    settings.demoData
      ? '  demo accounts (login password / pay password, as seeded into a new database; a database made earlier keeps its own):'
      : '  demo accounts: none (DEMO_DATA=0)',
    ...(settings.demoData ? [...DEMO_ACCOUNTS, ...TRADE_DEMO_ACCOUNTS] : []).map(
      (a) => `    ${a.user_name}  ${a.password} / ${a.pay_password}  ${a.nick_name}${a.lzh_market ? '  (市商 market maker)' : ''}`,
    ),
    `    ${SOCIAL_DEMO_MEMBERS.map((m) => `${m.user_name} ${m.nick_name}`).join(', ')}: the same passwords`,
    '',
  ]
  // The logger prints no line of its own at start (http/log-lines.ts): the banner is what the terminal shows.
  console.log(lines.join('\n'))
} catch (err) {
  // An error while building the banner lands here too, and also ends the process with status 1.
  app.log.error(err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first signal, so a second Ctrl+C during a slow close gets
  // Node's default and ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
