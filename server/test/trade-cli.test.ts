/*
 * Runs the server's commands in-process and checks their exit codes, their printed text and the
 * rows they leave. The commands and the reading helper open the same temporary database file in
 * turn, so what one command writes is there for the next. The appeal test uses up the demo appeal,
 * so another test that needs an open one cannot follow it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/commands/cli'
import { openStore } from '../src/store'
import { defaultSettings } from '../src/settings'

const dir = mkdtempSync(join(tmpdir(), 'lzh-trade-cli-'))
/**
 * The overrides keep the commands off the default data directory and give `peek` the same file to
 * read.
 */
const settings = { ...defaultSettings(), dataDir: dir, dbFile: join(dir, 'lzh.sqlite') }
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function cli(...args: string[]) {
  const lines: string[] = []
  // Printed lines are joined without a trailing newline, so a command that prints nothing yields
  // an empty string.
  const code = await runCli(args, settings, (l) => lines.push(l))
  return { code, out: lines.join('\n') }
}

async function peek<T>(read: (s: Awaited<ReturnType<typeof openStore>>) => T): Promise<T> {
  const store = await openStore({ dbFile: settings.dbFile, now: Date.now, sessionIdleMs: 1e9, demoData: true, appId: settings.appId })
  try {
    // `read` must finish synchronously: its result is not awaited before the finally block closes
    // the database, so asynchronous queries would meet a closed connection.
    return read(store)
  } finally {
    store.db.close()
  }
}

describe('trade server commands', () => {
  it("posts a market maker's sell listing with its 星贝 frozen", async () => {
    const r = await cli(
      'trade',
      'sell',
      '--mobile',
      '13800000008',
      '--amount',
      '1000',
      '--price',
      '1.05',
      '--limit-start',
      '100',
      '--limit-end',
      '500',
    )
    expect(r).toMatchObject({ code: 0, out: expect.stringMatching(/^sell listing \d+ posted/) })
    const id = Number(/listing (\d+)/.exec(r.out)![1])
    const row = await peek((s) =>
      s.db.prepare('SELECT c2c_type, price, total_amount, cny_limit_start, cny_limit_end FROM c2c_listings WHERE id = ?').get(id),
    )
    // Price and quantity are stored in ten-thousandths, CNY limits in hundredths: 1.05 becomes
    // 10500, 1000 星贝 become 10,000,000 units and a limit of 100 becomes 10,000.
    expect(row).toEqual({ c2c_type: 'sell', price: 10500, total_amount: 1000_0000, cny_limit_start: 100_00, cny_limit_end: 500_00 })
  })

  // Exit code 1 goes with a request that was understood but refused by the trade rules, 2 with an
  // argument that is malformed. `1e3` falls in the second group although JavaScript would read it
  // as a number.
  it.each([
    [
      ['trade', 'sell', '--mobile', '13800000001', '--amount', '10', '--price', '1', '--limit-start', '1', '--limit-end', '9'],
      1,
      'refused: 仅市商可发布出售挂单',
    ],
    [
      ['trade', 'sell', '--mobile', '13800000008', '--amount', '1e3', '--price', '1', '--limit-start', '1', '--limit-end', '9'],
      2,
      '--amount must be a positive decimal',
    ],
    [
      ['trade', 'sell', '--mobile', '13800000008', '--amount', '99999999', '--price', '1', '--limit-start', '1', '--limit-end', '9'],
      1,
      'refused: 星贝余额不足',
    ],
    [['appeal', 'decide', '--order', '1', '--for', 'nobody'], 2, '--for must be buyer or seller'],
    [['appeal', 'handle', '--order', 'x'], 2, '--order must be an order id'],
  ])('refuses %j', async (args, code, text) => {
    const r = await cli(...args)
    expect(r.code).toBe(code)
    expect(r.out).toContain(text)
  })

  it('lists the demo appeal, takes it in hand and decides it for the buyer', async () => {
    const list = await cli('appeal', 'list')
    // Fields are separated by tabs and the order id comes first, so the commands below can take it
    // as printed.
    const id = list.out.split('\t')[0]!
    expect(list.out).toContain('\tappeal\t')
    expect((await cli('appeal', 'handle', '--order', id)).out).toBe(`order ${id} is now appeal-handle`)
    expect((await cli('appeal', 'decide', '--order', id, '--for', 'buyer')).out).toBe(`order ${id} decided for the buyer: 买家胜诉`)
    // Deciding removes the order from the list, and as it was the one appeal there, nothing is
    // printed.
    expect((await cli('appeal', 'list')).out).toBe('')
  })
})
