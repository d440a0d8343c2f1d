/** Voice messages between two members, recorded through Chromium's stand-in microphone. */
import { findChromium } from '../scripts/chromium-path.mjs'
import { MARKET_MAKER, MEMBER, expect, test } from './fixtures'
import { member, openPrivateChat } from './chat-helpers'

// Leave to record is granted without asking, and the microphone plays a test tone.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-gpu', '--no-first-run'],
  },
})

test('a recording held for over a second reaches the partner as a voice message', async ({ browser }) => {
  const a = await member(browser, MEMBER)
  const b = await member(browser, MARKET_MAKER)
  try {
    // The permission is granted on the sender's context before the chat is opened there.
    await a.context.grantPermissions(['microphone'])
    const chat = await openPrivateChat(a.page, b.id)
    const receiver = await openPrivateChat(b.page, a.id)
    await chat.locator('[data-test="toggle-audio"]').click()
    const hold = chat.locator('[data-test="hold-to-record"]')
    await expect(hold).toHaveText('按住录音')
    // The press has to stay down while other checks run, so it is made with raw mouse coordinates
    // at the button's centre; a locator click would press and release in one go.
    const box = (await hold.boundingBox())!
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await a.page.mouse.down()
    // The label doubles as the recording state. Waiting for it before the pause makes the 1600 ms
    // count from a recording already shown as running.
    await expect(hold).toHaveText('松开发送')
    await expect(chat.locator('[data-test="recording-mark"]')).toBeVisible()
    await a.page.waitForTimeout(1600)
    await a.page.mouse.up()
    await expect(hold).toHaveText('按住录音')
    const sent = chat.locator('[data-test="message"]').last()
    await expect(sent.locator('[data-test="audio"]')).toBeVisible()
    await expect(sent.locator('[data-test="read-mark"]')).toBeVisible()
    const voice = receiver.locator('[data-test="message"]').last().locator('[data-test="audio"]')
    await expect(voice).toBeVisible()
    // The hold lasts 1.6 s plus the time taken by the checks made during it, so a length of 2" or
    // 3" is accepted while 1" fails.
    await expect(voice.locator('[data-test="audio-length"]')).toHaveText(/^[2-3]"$/)
  } finally {
    await a.context.close()
    await b.context.close()
  }
})
