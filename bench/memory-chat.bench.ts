/**
 * Memory kept by a closed conversation: from the chat home, a private chat is opened, 10,000
 * messages arrive into it from the partner's own socket, and it is closed; then the same again. The
 * goal: the JS heap after a forced collection, less the engine's compiled code, once the chat has
 * closed the second time, against its level on the chat home before that second opening. The first
 * burst is what brings the engine to its working size for this many messages: the code of the chat's
 * hot paths, and the capacity of the weak tables Vue tracks reactive objects in, which the engine
 * never shrinks once their entries are collected. Its figures are shown without a goal. Messages a
 * closed chat kept would show in the second burst as in the first.
 */
import type { Page } from 'playwright-core'
import type { Benchmark } from './lib/harness'
import { sendTexts } from './lib/im-socket'
import { backInApp, heapAfterCollection, inFlight, mb, openInApp, ratio, type HeapReading } from './lib/in-app'
import { sessionScript } from './lib/pages'
import { signInByApi } from './lib/sandbox'

const MESSAGES = 10_000
/** Sent in bursts of this many, each answered before the next, so the service's queues stay small. */
const BURST = 1000
const CHAT_HOME = 'pages/chat/index'
const CHAT = 'pages/chat/privateChat/privateChat'
const RECEIVER = { mobile: '13800000001', password: 'abc12345' }
const SENDER = { mobile: '13800000002', password: 'abc12345' }

/** Whether the last message row of the chat shows `text` (only the last row is looked at, so watching costs nothing per row). */
const lastRowShows = (text: string) => {
  const rows = document.querySelectorAll('[data-route="pages/chat/privateChat/privateChat"] [data-test="message"]')
  return rows.length > 0 && (rows[rows.length - 1]!.textContent ?? '').includes(text)
}

const bench: Benchmark = {
  name: `memory: ${MESSAGES.toLocaleString('en')} messages through a private chat, then closed`,
  limitMs: 10 * 60_000,
  async run(h) {
    const sandbox = await h.sandbox({ env: { IM_SEND_BURST: String(BURST), IM_SENDS_PER_SECOND: String(100 * BURST) } })
    const receiver = await signInByApi(sandbox.url, RECEIVER.mobile, RECEIVER.password)
    const sender = await signInByApi(sandbox.url, SENDER.mobile, SENDER.password)
    const out = await (await h.phone()).newPage()
    await out.goto(`${sandbox.url}/emoji/emoji_3@2x.svg`)

    const phone = await h.phone({ init: sessionScript(receiver) })
    const page: Page = await h.step('a page for the app', 30_000, () => phone.newPage())
    const requests = inFlight(page)
    const cdp = await phone.newCDPSession(page)
    await h.step('the chat home to load', 30_000, () => page.goto(`${sandbox.url}/${CHAT_HOME}`))
    await h.step('the chat home to list its conversations', 30_000, () =>
      page.locator(`[data-route="${CHAT_HOME}"] [data-test="conversation"]`).first().waitFor(),
    )
    const chatAddress = `/${CHAT}?to=${sender.user_id}`
    const openChat = async (what: string) => {
      await openInApp(h, page, chatAddress, CHAT)
      await h.step(`the chat's history (${what})`, 30_000, () =>
        page.locator(`[data-route="${CHAT}"] [data-test="message"]`).first().waitFor({ state: 'attached' }),
      )
      await requests.settled(h, `the chat (${what})`)
    }
    // One message there to open on, and the chat's code loaded once, so that every reading holds it.
    await sendTexts(out, sandbox.url, sender, [{ to: String(receiver.user_id), text: '你好' }])
    await openChat('first opening')
    await backInApp(h, page, CHAT_HOME)
    await requests.settled(h, 'the chat home')

    let sent = 0
    /** Opens the chat, lets `MESSAGES` more arrive into it and closes it; the heap with it open, then closed. */
    const burstThrough = async (what: string): Promise<[HeapReading, HeapReading]> => {
      await openChat(what)
      for (const end = sent + MESSAGES; sent < end; sent += BURST) {
        const texts = Array.from({ length: BURST }, (_, i) => ({ to: String(receiver.user_id), text: `第 ${sent + i + 1} 条[偷笑]` }))
        await h.step(`messages ${sent + 1} to ${sent + BURST} to be taken (${what})`, 60_000, () =>
          sendTexts(out, sandbox.url, sender, texts),
        )
        const last = `第 ${sent + BURST} 条`
        await h.step(`message ${sent + BURST} to be on screen (${what})`, 60_000, () =>
          page.waitForFunction(lastRowShows, last, { timeout: 60_000 }),
        )
      }
      const open = await heapAfterCollection(h, cdp)
      await backInApp(h, page, CHAT_HOME)
      await requests.settled(h, `the chat home after ${what}`)
      return [open, await heapAfterCollection(h, cdp)]
    }
    const cold = await heapAfterCollection(h, cdp)
    const [, warm] = await burstThrough('the first burst')
    const [open, after] = await burstThrough('the second burst')
    const kept = (r: HeapReading) => r.used - r.code
    const n = MESSAGES.toLocaleString('en')
    return [
      { name: 'JS heap on the chat home before the first chat (of it compiled code)', value: mb(cold.used), unit: `MB (${mb(cold.code)})` },
      { name: `JS heap once the first ${n} have gone through and it closed`, value: mb(warm.used), unit: `MB (${mb(warm.code)})` },
      {
        name: "the same / before the first chat, less compiled code (with the capacity the engine's tables keep)",
        value: ratio(kept(warm), kept(cold)),
        unit: '×',
      },
      { name: `JS heap with the chat open again, ${n} more in`, value: mb(open.used), unit: 'MB' },
      { name: 'JS heap on the chat home once it closed again', value: mb(after.used), unit: `MB (${mb(after.code)})` },
      { name: 'kept per message once closed, less compiled code', value: Math.round((kept(after) - kept(warm)) / MESSAGES), unit: 'B' },
      { name: 'JS heap once closed / before it opened', value: ratio(after.used, warm.used), unit: '×' },
      {
        name: 'JS heap less compiled code, once closed / before it opened',
        value: ratio(kept(after), kept(warm)),
        unit: '×',
        goal: { atMost: 1.1 },
      },
    ]
  },
}
export default bench
