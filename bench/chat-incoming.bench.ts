/**
 * 1,000 messages arriving into an open private chat, in headless Chromium against the sandbox server:
 * the partner sends them as fast as the IM service takes them, from a socket of its own.
 *
 * At 4× CPU throttle (a phone's slower processor), the time from the first message reaching the
 * page's socket until all are on screen, against a bare page in the same run that opens its own
 * socket as the same member and adds whatever arrived once per frame (rounds alternate; the median
 * of the rounds' ratios is compared); and the read marks the chat sent meanwhile, against one per 250 ms.
 * The same at 4× once more with the burst given all at once, as a reconnect's catch-up gives it: each
 * page is offline while the sender sends, and its socket that comes back is handed all 1,000.
 * At 1×, the frames drawn while they arrive and the main thread's work (every task, from the
 * browser's trace) per frame, whose goal is the 16.7 ms of a 60 Hz screen.
 */
import { cpSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from '@playwright/test'
import { median } from './lib/browser'
import { profiling, startProfile } from './lib/cpu-profile'
import type { Benchmark, Figure } from './lib/harness'
import { sendTexts } from './lib/im-socket'
import { sessionScript } from './lib/pages'
import { signInByApi } from './lib/sandbox'

const REPO = fileURLToPath(new URL('../', import.meta.url))
const MESSAGES = 1000
const FRAME_GOAL_MS = 16.7
const THROTTLE = 4
const ROUNDS = 5
const READ_INTERVAL_MS = 250
const RECEIVER = { mobile: '13800000001', password: 'abc12345' }
const SENDER = { mobile: '13800000002', password: 'abc12345' }
const BARE_PATH = '/bench/chat-bare.html'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { message?: string } }
}

/** Milliseconds of tasks on the chat page's main thread between its two time stamps. */
function mainThreadWork(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const stamp = (message: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === message)
  const first = stamp('bench-first')
  const last = stamp('bench-last')
  if (!first || !last) throw new Error("the trace lacks the page's time stamps")
  let total = 0
  for (const e of events) {
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ph !== 'X' || e.pid !== first.pid || e.tid !== first.tid) continue
    const start = Math.max(e.ts, first.ts)
    const end = Math.min(e.ts + (e.dur ?? 0), last.ts)
    if (end > start) total += end - start
  }
  return total / 1000
}

/**
 * Before any page script: the page's sockets note when the first message arrives and count the read
 * marks sent, once armed. `drop()` closes them and sends every new one to a dead port, as a network
 * gone away would; `release()` brings the network back (the online event), so the page's next socket
 * is given everything it missed at once.
 */
const SOCKET_WATCH = `(() => {
  const Native = window.WebSocket
  const live = new Set()
  const watch = (window.__im = { armed: false, firstArrival: 0, lastArrival: 0, reads: 0, offline: false,
    drop() { watch.offline = true; for (const s of live) s.close(4000) },
    release() { watch.offline = false; window.dispatchEvent(new Event('online')) },
  })
  window.WebSocket = class extends Native {
    constructor(url, ...rest) {
      super(watch.offline ? 'ws://127.0.0.1:9/im' : url, ...rest)
      live.add(this)
      this.addEventListener('close', () => live.delete(this))
      this.addEventListener('message', (e) => {
        if (!watch.armed || typeof e.data !== 'string' || !e.data.includes('"kind":"message"')) return
        watch.lastArrival = performance.now()
        if (!watch.firstArrival) watch.firstArrival = watch.lastArrival
      })
    }
    send(data) {
      if (watch.armed && typeof data === 'string' && data.includes('"op":"read"')) watch.reads++
      return super.send(data)
    }
  }
})()`

/** The bare page: its list, and the script that fills it (the server's content policy takes no inline script). */
const BARE_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>
body { margin: 0; font: 15px/1.45 sans-serif; background: #f5f6f8; }
.message { display: flex; gap: 8px; padding: 6px 12px; }
.message img.avatar { width: 40px; height: 40px; border-radius: 6px; }
.bubble { padding: 9px 12px; border-radius: 8px; background: #fff; max-width: 70%; }
.bubble img { width: 22px; height: 22px; vertical-align: middle; }
</style></head><body><div id="list"></div><script src="/bench/chat-bare.js"></script></body></html>`

/** The bare page's script: its own socket as the member named in its address, and once per frame every message that arrived added as a row and scrolled to. */
const BARE_SCRIPT = `const list = document.getElementById('list')
let queue = []
function row(m) {
  const div = document.createElement('div')
  div.className = 'message'
  const avatar = document.createElement('img')
  avatar.className = 'avatar'
  avatar.src = '/media/avatar-default.svg'
  const bubble = document.createElement('div')
  bubble.className = 'bubble'
  for (const part of String(m.payload.text).split(/(\\[偷笑\\])/)) {
    if (part === '[偷笑]') {
      const img = document.createElement('img')
      img.src = '/emoji/emoji_7@2x.svg'
      img.alt = part
      bubble.appendChild(img)
    } else if (part) bubble.appendChild(document.createTextNode(part))
  }
  div.append(avatar, bubble)
  return div
}
function frame() {
  if (queue.length) {
    const rows = document.createDocumentFragment()
    for (const m of queue) rows.appendChild(row(m))
    queue = []
    list.appendChild(rows)
    document.scrollingElement.scrollTop = document.scrollingElement.scrollHeight
  }
  requestAnimationFrame(frame)
}
requestAnimationFrame(frame)
const member = new URLSearchParams(location.search)
// Like the app's client, a socket that comes back asks for every message after the last it had.
let lastId = null
function connect() {
  const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im')
  socket.onmessage = (event) => {
    const f = JSON.parse(event.data)
    if (f.kind === 'message') {
      queue.push(f.message)
      lastId = f.message.messageId
    } else if (f.kind === 'reply' && f.id === 1 && f.ok) {
      if (lastId === null) lastId = f.result.lastId
      document.body.dataset.ready = '1'
    }
  }
  socket.onopen = () => socket.send(JSON.stringify({ op: 'hello', id: 1, userId: member.get('user'), token: member.get('token'), after: lastId }))
  socket.onclose = () => window.addEventListener('online', connect, { once: true })
}
connect()
`

interface Shown {
  /** From the first message at the socket to the frame that shows the last. */
  ms: number
  /** From the first message at the socket to the last. */
  arrival: number
  /** From the frame that shows the first to the frame that shows the last. */
  span: number
  frames: number
  longest: number
  reads: number
}

/**
 * Arms the watch: resolves `window.__bench` at the frame where the last of the burst stands in
 * `container`. It looks only at the container's last row (its last child, or that child's last child
 * where rows stand in blocks), so watching costs the same however many elements a row has: a count
 * of every row would walk the whole list each frame and charge that walk to the page watched.
 */
function armWatch(page: Page, container: string): Promise<unknown> {
  return page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(container)})
    const lastRow = () => {
      let el = list.lastElementChild
      while (el && !el.classList.contains('message')) el = el.lastElementChild
      return el
    }
    const before = lastRow()
    const lastText = ${JSON.stringify(`第 ${MESSAGES} 条`)}
    window.__bench = new Promise((resolve) => {
      let first = 0, frames = 0, longest = 0, last = 0
      const tick = (now) => {
        const row = lastRow()
        if (row !== before && !first) { first = now; last = now; console.timeStamp('bench-first') }
        else if (first) { frames++; longest = Math.max(longest, now - last); last = now }
        if (row !== before && row.textContent.includes(lastText)) {
          console.timeStamp('bench-last')
          return resolve({ ms: now - window.__im.firstArrival, arrival: window.__im.lastArrival - window.__im.firstArrival, span: now - first, frames, longest, reads: window.__im.reads })
        }
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    window.__im.armed = true
  })()`)
}

const bench: Benchmark = {
  name: `private chat: ${MESSAGES} incoming messages`,
  limitMs: 6 * 60_000,
  async run(h): Promise<Figure[]> {
    // The built app, and beside it the bare page, served by the same server; the sender sends every
    // message at once, round after round, so its send rate is lifted to take them all.
    const dir = h.tempDir('static')
    cpSync(join(REPO, 'dist'), dir, { recursive: true })
    mkdirSync(join(dir, 'bench'), { recursive: true })
    writeFileSync(join(dir, BARE_PATH), BARE_HTML)
    writeFileSync(join(dir, 'bench', 'chat-bare.js'), BARE_SCRIPT)
    const sandbox = await h.sandbox({
      staticDir: dir,
      env: { IM_SEND_BURST: String(MESSAGES), IM_SENDS_PER_SECOND: String(100 * MESSAGES) },
    })
    const browser = await h.browser()
    const receiver = await signInByApi(sandbox.url, RECEIVER.mobile, RECEIVER.password)
    const sender = await signInByApi(sandbox.url, SENDER.mobile, SENDER.password)
    const texts = Array.from({ length: MESSAGES }, (_, i) => ({ to: String(receiver.user_id), text: `第 ${i + 1} 条[偷笑]` }))
    const out = await (await h.phone()).newPage()
    await out.goto(`${sandbox.url}/emoji/emoji_3@2x.svg`)
    const burst = (what: string) =>
      h.step(`the sender to have every message taken (${what})`, 60_000, () => sendTexts(out, sandbox.url, sender, texts))

    const chatContext = await h.phone({ init: `${sessionScript(receiver)};${SOCKET_WATCH}` })
    const bareContext = await h.phone({ init: SOCKET_WATCH })
    const rows = '[data-route="pages/chat/privateChat/privateChat"] [data-test="message"]'

    /** The chat opened afresh with its first page of history, the CPU slowed `rate` times. */
    async function openChat(context: BrowserContext, rate: number): Promise<{ page: Page; before: number }> {
      const page = await context.newPage()
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate })
      await page.goto(`${sandbox.url}/pages/chat/privateChat/privateChat?to=${sender.user_id}`)
      // The first page of history is on screen, so every row added from now on is one that arrived.
      await h.step('the first page of history', 30_000, () =>
        page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, rows),
      )
      await page.waitForTimeout(500)
      return { page, before: await page.locator(rows).count() }
    }

    /**
     * One burst into `page` at 4×: live, the messages come as the service takes them; as a catch-up,
     * the page is offline while they are sent and its socket is given them all at once when it is back.
     */
    async function throttledRound(page: Page, container: string, what: string, catchUp: boolean): Promise<Shown> {
      await armWatch(page, container)
      if (catchUp) await page.evaluate('window.__im.drop()')
      await burst(what)
      if (catchUp) await page.evaluate('window.__im.release()')
      const shown = (await h.step(`every message in ${what}`, 90_000, () => page.evaluate('window.__bench'))) as Shown
      await page.close()
      return shown
    }

    const oursThrottled = async (round: number, catchUp: boolean) =>
      throttledRound(
        (await openChat(chatContext, THROTTLE)).page,
        '[data-test="message-list"]',
        `the chat, ${catchUp ? 'catch-up' : 'live'} round ${round}`,
        catchUp,
      )

    /** The bare page connected, the CPU slowed `rate` times. */
    async function openBare(rate: number): Promise<Page> {
      const page = await bareContext.newPage()
      await (await bareContext.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate })
      await page.goto(
        `${sandbox.url}${BARE_PATH}?${new URLSearchParams({ user: String(receiver.user_id), token: String(receiver.token) })}`,
      )
      await h.step('the bare page to connect', 30_000, () => page.waitForSelector('body[data-ready]', { state: 'attached' }))
      return page
    }

    const bareThrottled = async (round: number, catchUp: boolean) =>
      throttledRound(await openBare(THROTTLE), '#list', `the bare page, ${catchUp ? 'catch-up' : 'live'} round ${round}`, catchUp)

    const ours: Shown[] = []
    const bare: Shown[] = []
    const oursCaughtUp: Shown[] = []
    const bareCaughtUp: Shown[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      bare.push(await bareThrottled(round, false))
      ours.push(await oursThrottled(round, false))
      bareCaughtUp.push(await bareThrottled(round, true))
      oursCaughtUp.push(await oursThrottled(round, true))
    }
    const oursMs = median(ours.map((s) => s.ms))
    const bareMs = median(bare.map((s) => s.ms))
    // Each round's two runs are neighbours in time, so their ratio carries less of the machine's other load.
    const ratio = median(ours.map((s, i) => s.ms / bare[i]!.ms))
    const catchUpRatio = median(oursCaughtUp.map((s, i) => s.ms / bareCaughtUp[i]!.ms))
    // A mark at the start, then at most one per interval: whatever more was sent is one too many.
    const readsOverAllowed = Math.max(...ours.map((s) => s.reads / (Math.ceil(s.ms / READ_INTERVAL_MS) + 1)))

    // At full speed, under the browser's trace (in more detail when profiling).
    const traceCategories = ['toplevel', 'devtools.timeline', ...(profiling ? ['blink', 'disabled-by-default-devtools.timeline'] : [])]
    const { page: chat, before } = await openChat(chatContext, 1)
    await armWatch(chat, '[data-test="message-list"]')
    const stopProfile = await startProfile(chat, 'chat-incoming-1x')
    await browser.startTracing(chat, { categories: traceCategories })
    const sent = await burst('the traced chat')
    const result = (await h.step('every message on screen', 60_000, () => chat.evaluate('window.__bench'))) as Shown
    const trace = await browser.stopTracing()
    const busy = mainThreadWork(trace)
    await stopProfile(trace)
    const lastText = (await chat.locator(rows).last().locator('[data-test="message-text"]').textContent()) ?? ''
    if (!lastText.includes(`第 ${MESSAGES} 条`)) throw new Error(`the last message shown is "${lastText}"`)
    const shownCount = (await chat.locator(rows).count()) - before

    // The bare page at full speed under the same trace: what drawing these rows costs a frame at the least.
    const bare1x = await openBare(1)
    await armWatch(bare1x, '#list')
    const stopBareProfile = await startProfile(bare1x, 'chat-incoming-bare-1x')
    await browser.startTracing(bare1x, { categories: traceCategories })
    await burst('the traced bare page')
    const bareResult = (await h.step('every message on the bare page at 1×', 60_000, () => bare1x.evaluate('window.__bench'))) as Shown
    const bareTrace = await browser.stopTracing()
    const bareBusy = mainThreadWork(bareTrace)
    await stopBareProfile(bareTrace)
    const bareFrames = Math.max(1, bareResult.frames)
    const frames = Math.max(1, result.frames)
    return [
      { name: 'messages sent', value: sent, unit: '' },
      { name: 'messages shown', value: shownCount, unit: '', goal: { atLeast: MESSAGES } },
      {
        name: `${THROTTLE}× CPU: first arrival to all shown, the chat (median of ${ROUNDS})`,
        value: Number(oursMs.toFixed(1)),
        unit: 'ms',
      },
      {
        name: `${THROTTLE}× CPU: first arrival to all shown, bare page adding once per frame (median of ${ROUNDS})`,
        value: Number(bareMs.toFixed(1)),
        unit: 'ms',
      },
      {
        name: `${THROTTLE}× CPU: first to last arrival at the chat's socket (median of ${ROUNDS})`,
        value: Number(median(ours.map((s) => s.arrival)).toFixed(1)),
        unit: 'ms',
      },
      {
        name: `${THROTTLE}× CPU: the chat / bare page (median of the rounds' ratios)`,
        value: Number(ratio.toFixed(2)),
        unit: '×',
        goal: { atMost: 2 },
      },
      {
        name: `${THROTTLE}× CPU, all at once after a reconnect: first to last arrival at the chat's socket (median of ${ROUNDS})`,
        value: Number(median(oursCaughtUp.map((s) => s.arrival)).toFixed(1)),
        unit: 'ms',
      },
      {
        name: `${THROTTLE}× CPU, all at once after a reconnect: first arrival to all shown, the chat (median of ${ROUNDS})`,
        value: Number(median(oursCaughtUp.map((s) => s.ms)).toFixed(1)),
        unit: 'ms',
      },
      {
        name: `${THROTTLE}× CPU, all at once after a reconnect: the same, bare page (median of ${ROUNDS})`,
        value: Number(median(bareCaughtUp.map((s) => s.ms)).toFixed(1)),
        unit: 'ms',
      },
      {
        name: `${THROTTLE}× CPU, all at once after a reconnect: the chat / bare page (median of the rounds' ratios)`,
        value: Number(catchUpRatio.toFixed(2)),
        unit: '×',
        goal: { atMost: 2 },
      },
      { name: `${THROTTLE}× CPU: read marks sent, the most of a round`, value: Math.max(...ours.map((s) => s.reads)), unit: '' },
      {
        name: `${THROTTLE}× CPU: read marks / one per ${READ_INTERVAL_MS} ms`,
        value: Number(readsOverAllowed.toFixed(2)),
        unit: '×',
        goal: { atMost: 1 },
      },
      { name: '1× CPU: arrival span', value: Number(result.span.toFixed(1)), unit: 'ms' },
      { name: '1× CPU: frames', value: result.frames, unit: '' },
      {
        name: '1× CPU: average frame interval (a 60 Hz screen: 16.7 at best)',
        value: Number((result.span / frames).toFixed(2)),
        unit: 'ms',
      },
      { name: '1× CPU: longest frame interval', value: Number(result.longest.toFixed(1)), unit: 'ms' },
      {
        name: '1× CPU: average main-thread work per frame',
        value: Number((busy / frames).toFixed(2)),
        unit: 'ms',
        goal: { atMost: FRAME_GOAL_MS },
      },
      { name: '1× CPU: main-thread work, the chat / bare page', value: Number((busy / bareBusy).toFixed(2)), unit: '×' },
      { name: '1× CPU: frames, bare page', value: bareResult.frames, unit: '' },
      { name: '1× CPU: average main-thread work per frame, bare page', value: Number((bareBusy / bareFrames).toFixed(2)), unit: 'ms' },
    ]
  },
}
export default bench
