/**
 * The member list of a group of 5,000 members, walked page by page to the end through the sandbox
 * server's own request handling (app.inject), with and without a nickname search. The ratio is the
 * median time of the last pages over that of the first pages (worse of the two walks): near 1 when a
 * page at member 5,000 costs the same as one at member 20.
 */
import { buildApp } from '../server/src/app'
import { hashPassword } from '../server/src/security/passwords'
import type { Benchmark, Figure } from './lib/harness'

const MEMBERS = 5_000
/** Pages at each end whose median is compared, so that one slow request does not decide the figure. */
const SAMPLE = 15
/** Walks over the whole list; each page position takes its fastest walk, which steadies the figure. */
const WALKS = 5
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** Walks the member list and compares its ends; the in-memory app needs no port or folder of the harness. */
async function measureEnds(): Promise<Figure[]> {
  const app = buildApp({ demoData: false, smsConsole: false })
  await app.ready()
  try {
    const viewer = app.repos.members.create({ user_name: '13811110000', nick_name: '群主', passwordHash: await hashPassword('abc12345') })
    const groupId = app.repos.groups.create({
      group_number: '123456',
      group_name: '五千人群',
      group_avatar: '',
      group_public: '',
      owner_id: viewer,
    })
    app.db.transaction(() => {
      for (let i = 1; i < MEMBERS; i++) {
        const id = app.repos.members.create({
          user_name: `1390000${String(i).padStart(4, '0')}`,
          nick_name: `${i % 2 ? '星' : '月'}友${i}`,
          passwordHash: 'x',
        })
        app.repos.groups.addMember(groupId, id, i % 250 === 0 ? '2-manage' : '3-member')
      }
    })()
    const login = await app.inject({
      method: 'POST',
      url: '/app/login',
      headers: { 'content-type': FORM },
      payload: 'control=check-and-login&user_name=13811110000&password=abc12345',
    })
    const token = (login.json() as { user: { token: string } }).user.token

    async function walk(search: string): Promise<number[]> {
      const times: number[] = []
      for (let page = 1; ; page++) {
        const payload = new URLSearchParams({
          control: 'load-group-member',
          group_number: '123456',
          page: String(page),
          search_user_name: search,
        }).toString()
        const start = performance.now()
        const reply = await app.inject({ method: 'POST', url: '/chat/group-info', headers: { 'content-type': FORM, token }, payload })
        const body = reply.json() as { status: number; finish: boolean; list: unknown[] }
        times.push(performance.now() - start)
        if (body.status !== 1 || body.list.length === 0) throw new Error(`page ${page} failed: ${reply.body.slice(0, 200)}`)
        if (body.finish) return times
      }
    }

    async function measure(search: string) {
      await walk(search) // warm-up
      const walks: number[][] = []
      for (let i = 0; i < WALKS; i++) walks.push(await walk(search))
      const best = walks[0]!.map((_, p) => Math.min(...walks.map((w) => w[p]!)))
      const first = median(best.slice(0, SAMPLE))
      const last = median(best.slice(-SAMPLE))
      return { pages: best.length, first, last, ratio: last / first }
    }

    const all = await measure('')
    const searched = await measure('星')
    const round = (n: number) => Math.round(n * 1000) / 1000
    return [
      { name: `all members (${all.pages} pages): first pages`, value: round(all.first), unit: 'ms' },
      { name: 'all members: last pages', value: round(all.last), unit: 'ms' },
      { name: 'all members: last / first', value: round(all.ratio), unit: '×', goal: { atMost: 1.2 } },
      { name: `search "星" (${searched.pages} pages): first pages`, value: round(searched.first), unit: 'ms' },
      { name: 'search: last pages', value: round(searched.last), unit: 'ms' },
      { name: 'search: last / first', value: round(searched.ratio), unit: '×', goal: { atMost: 1.2 } },
    ]
  } finally {
    await app.close()
  }
}

const bench: Benchmark = {
  name: 'group member list, 5,000 members, a page at the end against one at the start',
  limitMs: 3 * 60_000,
  run: () => measureEnds(),
}

export default bench
