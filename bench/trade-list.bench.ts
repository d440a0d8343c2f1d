/**
 * The trade hall's server cost over 10,000 open listings: requests per second of "load-trade-list"
 * against bare Fastify answering the very same page, and against its tiny reply; then hall and order
 * list pages asked for out of turn over one keep-alive connection, the pages near the end against
 * those near the start (flat when every page seeks by key).
 */
import { median } from './lib/browser'
import type { Benchmark, Figure } from './lib/harness'
import { keepAliveClient, outOfTurn, spreadPages } from './lib/keep-alive'
import { compare, FORM, startBare, TINY } from './lib/load'
import { postForm, signInByApi } from './lib/sandbox'
import { MEMBER, prepareTradeData } from './lib/trade-data'

const PAGE = 20
/** Pages asked for at each end of a list, each once. */
const JUMPS = 60

const HALL = { path: '/trade/index', form: (page: number) => ({ control: 'load-trade-list', c2c_type: 'sell', page: String(page) }) }
const ORDERS = {
  path: '/trade/trade-record',
  form: (page: number) => ({ control: 'load-order-list', order_state: 'all', page: String(page) }),
}

const ms = (v: number) => Number(v.toFixed(2))

const bench: Benchmark = {
  name: 'trade hall: server cost and pages out of turn (10,000 rows)',
  limitMs: 4 * 60_000,
  async run(h) {
    const { dataDir, hallRows, orderRows } = await h.step('the listings and orders to be written', 120_000, () => prepareTradeData(h))
    // The settling scheduler runs as in production: the orders' deadlines are a day away.
    const sandbox = await h.sandbox({ dataDir })
    const token = String((await signInByApi(sandbox.url, MEMBER.mobile, MEMBER.password)).token)
    const firstPage = await postForm(sandbox.url, HALL.path, token, HALL.form(1))
    if (firstPage.status !== 1 || firstPage.list.length !== PAGE)
      throw new Error(`load-trade-list answered ${JSON.stringify(firstPage).slice(0, 200)}`)
    const bare = await startBare(h, { page: firstPage, tiny: TINY })
    // As a phone's browser asks: any reply may come compressed.
    const headers = { ...FORM, token, 'accept-encoding': 'gzip, deflate, br' }
    const body = new URLSearchParams(HALL.form(1)).toString()
    const samePage = await compare(h, 'load-trade-list', sandbox.url + HALL.path, `${bare}/bare/page`, headers, body)
    const tiny = await compare(h, 'load-trade-list', sandbox.url + HALL.path, `${bare}/bare/tiny`, headers, body, '')
    const figures: Figure[] = [
      { name: 'load-trade-list requests/s', value: Math.round(samePage.ours), unit: '/s' },
      { name: 'bare Fastify, same page, requests/s', value: Math.round(samePage.bare), unit: '/s' },
      {
        name: `load-trade-list / bare, same page (median of ${samePage.rounds} rounds)`,
        value: ms(samePage.ratio),
        unit: '×',
        goal: { atLeast: 0.8 },
      },
      { name: 'bare Fastify, tiny reply, requests/s', value: Math.round(tiny.bare), unit: '/s' },
      {
        name: `load-trade-list / bare, tiny reply (median of ${tiny.rounds} rounds)`,
        value: ms(tiny.ratio),
        unit: '×',
        goal: { atLeast: 0.6 },
      },
    ]
    const client = keepAliveClient(h, sandbox.url, token)
    for (const [what, list, rows] of [
      ['hall', HALL, hallRows],
      ['orders', ORDERS, orderRows],
    ] as const) {
      const last = Math.floor(rows / PAGE)
      const pages = {
        near: spreadPages(JUMPS, 2, 2 + JUMPS * 2),
        far: spreadPages(JUMPS, last - JUMPS * 2, last),
        warmUp: spreadPages(10, last / 3, last / 2),
      }
      const { near, far } = await h.step(`${what}: ${2 * JUMPS} pages out of turn`, 60_000, () =>
        outOfTurn(
          client,
          (p) => ({ path: list.path, fields: list.form(p) }),
          pages,
          (p, reply) => {
            if (reply.status !== 1 || reply.list.length !== PAGE)
              throw new Error(`${what} page ${p} came back with ${reply.list?.length} rows`)
          },
        ),
      )
      figures.push(
        { name: `${what} out of turn: pages near the start (of ${rows} rows, median)`, value: ms(median(near)), unit: 'ms' },
        { name: `${what} out of turn: pages near the end (median)`, value: ms(median(far)), unit: 'ms' },
        { name: `${what} out of turn: end / start`, value: ms(median(far) / median(near)), unit: '×', goal: { atMost: 1.2 } },
      )
    }
    return figures
  },
}
export default bench
