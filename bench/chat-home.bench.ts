/**
 * The chat home of a member with 1,000 conversations, at 4× CPU throttle (a phone's slower
 * processor): the time from navigation until all 1,000 rows stand, against a bare Vue 3 + Vant list
 * of the same rows in the same run (`bench/baseline/chat-home/`, its own socket to the same service,
 * built with the app's build steps and served by the same server). Rounds alternate; the median of
 * the rounds' ratios is compared.
 *
 * Then a burst into an open chat while the chat home stays under it (the member opened the chat from
 * its row): 1,000 messages from the partner, timed from the first send until the last is on screen,
 * against the same burst into the same chat opened on its own, with no home under it. The rounds
 * alternate; the median of their ratios shows what the home with its 1,000 rows costs the chat
 * (redrawing the home per message made it 4 to 5×).
 */
import { cpSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openStore } from '../server/src/store'
import { median } from './lib/browser'
import { startProfile } from './lib/cpu-profile'
import { figureMarkScript, figureTime } from './lib/figure-mark'
import type { Benchmark, Harness } from './lib/harness'
import { sendTexts } from './lib/im-socket'
import { buildBaseline, sessionScript } from './lib/pages'
import { signInByApi } from './lib/sandbox'

const REPO = fileURLToPath(new URL('../', import.meta.url))
const CONVERSATIONS = 1000
/** New friends: the demo member's own few contacts make up the rest. */
const NEW_FRIENDS = CONVERSATIONS - 10
const THROTTLE = 4
const ROUNDS = 5
const MEMBER = { mobile: '13800000001', password: 'abc12345' }
/** A friend of the member in the demo data, who sends the burst. */
const PARTNER = { mobile: '13800000002', password: 'abc12345' }
const BURST = 1000
const BURST_ROUNDS = 5
/** The row that stands once all `count` do. */
const lastRow = (count: number) => `[data-test="conversations"] > [data-test="conversation"]:nth-child(${count})`

/** A data folder where the member has 990 friends more (their conversations are made over the IM service). */
async function prepareData(h: Harness): Promise<{ dataDir: string; friends: string[] }> {
  const dataDir = h.tempDir('chat-home')
  const store = await openStore({
    dbFile: join(dataDir, 'lzh.sqlite'),
    now: Date.now,
    sessionIdleMs: 86_400_000,
    demoData: true,
    appId: '__LZH_MEMBERS__',
  })
  const me = store.repos.members.findByUserName(MEMBER.mobile)!.id
  const friends: string[] = []
  store.db.transaction(() => {
    for (let i = 0; i < NEW_FRIENDS; i++) {
      const id = store.repos.members.create({
        user_name: `1370000${String(i).padStart(4, '0')}`,
        nick_name: `会话好友${i + 1}`,
        passwordHash: 'x',
      })
      store.repos.friends.befriend(me, id)
      friends.push(String(id))
    }
  })()
  store.db.close()
  return { dataDir, friends }
}

const bench: Benchmark = {
  name: `chat home: ${CONVERSATIONS} conversations`,
  limitMs: 10 * 60_000,
  async run(h) {
    const { dataDir, friends } = await prepareData(h)
    const staticDir = h.tempDir('static')
    cpSync(join(REPO, 'dist'), staticDir, { recursive: true })
    mkdirSync(join(staticDir, 'bench'), { recursive: true })
    await buildBaseline(h, staticDir, 'chat-home')
    // One sender writes to every new friend at once, and the partner's bursts follow one another: the send rate is lifted to take them all.
    const sendBurst = Math.max(NEW_FRIENDS, BURST)
    const sandbox = await h.sandbox({
      dataDir,
      staticDir,
      env: { IM_SEND_BURST: String(sendBurst), IM_SENDS_PER_SECOND: String(100 * sendBurst) },
    })
    const member = await signInByApi(sandbox.url, MEMBER.mobile, MEMBER.password)

    // One message to each new friend makes a conversation with each.
    const out = await (await h.phone()).newPage()
    await out.goto(`${sandbox.url}/emoji/emoji_3@2x.svg`)
    await h.step('a message to each friend', 120_000, () =>
      sendTexts(
        out,
        sandbox.url,
        member,
        friends.map((to, i) => ({ to, text: `你好，第 ${i + 1} 位好友` })),
        20,
      ),
    )

    // As many rows as the service lists conversations.
    const listed = (await h.step('the conversation list', 30_000, () =>
      out.evaluate(`new Promise((resolve, reject) => {
      const socket = new WebSocket(${JSON.stringify(sandbox.url.replace(/^http/, 'ws') + '/im')})
      socket.onmessage = (event) => {
        const frame = JSON.parse(event.data)
        if (frame.kind !== 'reply') return
        if (!frame.ok) return reject(new Error(JSON.stringify(frame.error)))
        if (frame.id === 1) socket.send(JSON.stringify({ op: 'conversations', id: 2 }))
        else { socket.close(); resolve(frame.result.length) }
      }
      socket.onopen = () => socket.send(JSON.stringify({ op: 'hello', id: 1, userId: ${JSON.stringify(String(member.user_id))}, token: ${JSON.stringify(String(member.token))} }))
    })`),
    )) as number
    if (listed < NEW_FRIENDS) throw new Error(`the service lists ${listed} conversations`)

    /** Milliseconds from navigation until the last row stands, the CPU slowed. */
    async function timeToRows(url: string, what: string, profileName?: string): Promise<number> {
      const context = await h.phone({ init: `${sessionScript(member)};${figureMarkScript(lastRow(listed), null)}` })
      const page = await context.newPage()
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      const stopProfile = profileName ? await startProfile(page, profileName) : async () => {}
      await h.step(`${what} to load`, 60_000, () => page.goto(url))
      const ms = await figureTime(h, page, what, 60_000)
      await stopProfile()
      await context.close()
      return ms
    }

    const ours: number[] = []
    const bare: number[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      // The last round is the one profiled, when the run records profiles.
      const profileAs = round === ROUNDS ? 'chat-home' : undefined
      bare.push(await timeToRows(`${sandbox.url}/bench/chat-home/`, `the bare list, round ${round}`, profileAs && `${profileAs}-bare`))
      ours.push(await timeToRows(`${sandbox.url}/pages/chat/index`, `the chat home, round ${round}`, profileAs))
    }
    const ratio = median(ours.map((ms, i) => ms / bare[i]!))

    // The burst: the partner's conversation is made first, so its row stands on the home.
    const partner = await signInByApi(sandbox.url, PARTNER.mobile, PARTNER.password)
    const partnerId = String(partner.user_id)
    const chatPath = `/pages/chat/privateChat/privateChat?to=${partnerId}`
    let burstNo = 0
    await sendTexts(out, sandbox.url, partner, [{ to: String(member.user_id), text: '开始' }])

    /** Milliseconds from the first send of a burst until its last message stands in the open chat, the CPU slowed. */
    async function burstShown(underHome: boolean, what: string): Promise<number> {
      const context = await h.phone({ init: sessionScript(member) })
      const page = await context.newPage()
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      if (underHome) {
        await h.step(`${what}: the chat home`, 60_000, async () => {
          await page.goto(`${sandbox.url}/pages/chat/index`)
          await page.locator(lastRow(listed)).waitFor({ state: 'attached' })
          await page
            .locator('[data-test="conversation"]')
            .filter({ hasText: String(partner.nick_name) })
            .first()
            .click()
        })
      } else await h.step(`${what}: the chat`, 60_000, () => page.goto(`${sandbox.url}${chatPath}`))
      await h.step(`${what}: the chat to open`, 30_000, () =>
        page.waitForURL(`**${chatPath}`).then(() => page.locator('[data-test="message"]').first().waitFor()),
      )
      const last = `连发 ${++burstNo} 的第 ${BURST} 条`
      const started = performance.now()
      await h.step(`${what}: the burst to be sent`, 60_000, () =>
        sendTexts(
          out,
          sandbox.url,
          partner,
          Array.from({ length: BURST }, (_, i) => ({ to: String(member.user_id), text: `连发 ${burstNo} 的第 ${i + 1} 条` })),
        ),
      )
      await h.step(`${what}: the burst to show`, 120_000, () =>
        page.waitForFunction(
          (text) => {
            const rows = document.querySelectorAll('[data-test="message"]')
            return rows[rows.length - 1]?.textContent?.includes(text) ?? false
          },
          last,
          { polling: 50, timeout: 120_000 },
        ),
      )
      const ms = performance.now() - started
      await context.close()
      return ms
    }

    const underHome: number[] = []
    const alone: number[] = []
    for (let round = 1; round <= BURST_ROUNDS; round++) {
      alone.push(await burstShown(false, `the burst into the chat alone, round ${round}`))
      underHome.push(await burstShown(true, `the burst into the chat over the home, round ${round}`))
    }
    const burstRatio = median(underHome.map((ms, i) => ms / alone[i]!))
    return [
      { name: 'conversations listed', value: listed, unit: '' },
      {
        name: `${THROTTLE}× CPU: navigation to all rows, the chat home (median of ${ROUNDS})`,
        value: Number(median(ours).toFixed(1)),
        unit: 'ms',
      },
      {
        name: `${THROTTLE}× CPU: navigation to all rows, bare Vue + Vant list (median of ${ROUNDS})`,
        value: Number(median(bare).toFixed(1)),
        unit: 'ms',
      },
      {
        name: `${THROTTLE}× CPU: the chat home / bare list (median of the rounds' ratios)`,
        value: Number(ratio.toFixed(2)),
        unit: '×',
        goal: { atMost: 1.2 },
      },
      {
        name: `${THROTTLE}× CPU: ${BURST} messages shown in a chat over the home of ${listed} conversations (median of ${BURST_ROUNDS})`,
        value: Number(median(underHome).toFixed(1)),
        unit: 'ms',
      },
      {
        name: `${THROTTLE}× CPU: ${BURST} messages shown in the chat alone (median of ${BURST_ROUNDS})`,
        value: Number(median(alone).toFixed(1)),
        unit: 'ms',
      },
      {
        name: `${THROTTLE}× CPU: the burst over the home / alone (median of the rounds' ratios)`,
        value: Number(burstRatio.toFixed(2)),
        unit: '×',
        goal: { atMost: 1.2 },
      },
    ]
  },
}
export default bench
