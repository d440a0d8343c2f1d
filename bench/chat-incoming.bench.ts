/**
 * 1,000 messages arriving into an open private chat, in headless Chromium against the sandbox server:
 * the partner sends them as fast as the IM service takes them, from a page of its own over the
 * service's WebSocket. Counted: that every one is shown, and while they arrive, the frames drawn and
 * the main thread's work (every task, from the browser's trace) per frame: the average
 * work per frame, whose goal is the 16 ms a 60 Hz screen allows; the interval between frames is shown
 * too, and cannot fall below the screen's 16.7 ms.
 */
import type { Benchmark, Figure } from './lib/harness'
import { sessionScript } from './lib/pages'
import { signInByApi } from './lib/sandbox'

const MESSAGES = 1000
const FRAME_GOAL_MS = 16
const RECEIVER = { mobile: '13800000001', password: 'abc12345' }
const SENDER = { mobile: '13800000002', password: 'abc12345' }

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
  if (!first || !last) throw new Error('the trace lacks the page\'s time stamps')
  let total = 0
  for (const e of events) {
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ph !== 'X' || e.pid !== first.pid || e.tid !== first.tid) continue
    const start = Math.max(e.ts, first.ts)
    const end = Math.min(e.ts + (e.dur ?? 0), last.ts)
    if (end > start) total += end - start
  }
  return total / 1000
}

const bench: Benchmark = {
  name: `private chat: ${MESSAGES} incoming messages`,
  limitMs: 4 * 60_000,
  async run(h): Promise<Figure[]> {
    // The sender sends every message at once: its send rate is lifted to take them all.
    const sandbox = await h.sandbox({ env: { IM_SEND_BURST: String(MESSAGES) } })
    const browser = await h.browser()
    const receiver = await signInByApi(sandbox.url, RECEIVER.mobile, RECEIVER.password)
    const sender = await signInByApi(sandbox.url, SENDER.mobile, SENDER.password)

    const context = await h.phone({ init: sessionScript(receiver) })
    const chat = await context.newPage()
    await chat.goto(`${sandbox.url}/pages/chat/privateChat/privateChat?to=${sender.user_id}`)
    const rows = '[data-route="pages/chat/privateChat/privateChat"] [data-test="message"]'
    // The first page of history is on screen, so every row added from now on is one that arrived.
    await h.step('the first page of history', 30_000, () => chat.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, rows))
    await chat.waitForTimeout(500)
    const before = await chat.locator(rows).count()

    // Frames are counted from the first arrival to the last, on the page's own clock. Written as
    // text: the bundler's helpers for named functions do not exist inside the page.
    await chat.evaluate(`(() => {
      const want = ${before + MESSAGES}
      // A live collection: reading its length each frame costs next to nothing.
      const rowsShown = document.querySelector('[data-test="message-list"]').getElementsByClassName('message')
      window.__bench = new Promise((resolve) => {
        let first = 0, frames = 0, longest = 0, last = 0
        const tick = (now) => {
          const shown = rowsShown.length
          if (shown > ${before} && !first) { first = now; last = now; console.timeStamp('bench-first') }
          else if (first) { frames++; longest = Math.max(longest, now - last); last = now }
          if (shown >= want) { console.timeStamp('bench-last'); return resolve({ ms: now - first, frames, longest, shown }) }
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
    })()`)

    await browser.startTracing(chat, { categories: ['toplevel', 'devtools.timeline'] })
    const sending = await h.phone()
    const out = await sending.newPage()
    await out.goto(`${sandbox.url}/blank.html`).catch(() => out.goto(`${sandbox.url}/emoji/emoji_3@2x.svg`))
    const sent = (await h.step('the sender to have every message taken', 60_000, () => out.evaluate(`new Promise((resolve, reject) => {
      const socket = new WebSocket(${JSON.stringify(sandbox.url.replace(/^http/, 'ws') + '/im')})
      let answered = 0, id = 1
      socket.onerror = () => reject(new Error('socket failed'))
      socket.onmessage = (event) => {
        const frame = JSON.parse(event.data)
        if (frame.kind !== 'reply') return
        if (!frame.ok) return reject(new Error(JSON.stringify(frame.error)))
        if (frame.id === 1) {
          for (let i = 1; i <= ${MESSAGES}; i++) {
            socket.send(JSON.stringify({ op: 'send', id: ++id, message: {
              clientId: 'bench-' + i, type: 'text', to: { id: ${JSON.stringify(String(receiver.user_id))}, scene: 'private' },
              payload: { text: '第 ' + i + ' 条[偷笑]' },
            } }))
          }
        } else if (++answered === ${MESSAGES}) resolve(answered)
      }
      socket.onopen = () => socket.send(JSON.stringify({ op: 'hello', id: 1, userId: ${JSON.stringify(String(sender.user_id))}, token: ${JSON.stringify(String(sender.token))} }))
    })`))) as number

    const result = (await h.step('every message on screen', 60_000, () => chat.evaluate('window.__bench'))) as { ms: number; frames: number; longest: number; shown: number }
    const busy = mainThreadWork(await browser.stopTracing())
    const lastText = await chat.locator(rows).last().locator('[data-test="message-text"]').textContent() ?? ''
    if (!lastText.includes(`第 ${MESSAGES} 条`)) throw new Error(`the last message shown is "${lastText}"`)
    const frames = Math.max(1, result.frames)
    return [
      { name: 'messages sent', value: sent, unit: '' },
      { name: 'messages shown', value: result.shown - before, unit: '', goal: { atLeast: MESSAGES } },
      { name: 'arrival span', value: Number(result.ms.toFixed(1)), unit: 'ms' },
      { name: 'frames', value: result.frames, unit: '' },
      { name: 'average frame interval (a 60 Hz screen: 16.7 at best)', value: Number((result.ms / frames).toFixed(2)), unit: 'ms' },
      { name: 'longest frame interval', value: Number(result.longest.toFixed(1)), unit: 'ms' },
      { name: 'average main-thread work per frame', value: Number((busy / frames).toFixed(2)), unit: 'ms', goal: { atMost: FRAME_GOAL_MS } },
    ]
  },
}
export default bench
