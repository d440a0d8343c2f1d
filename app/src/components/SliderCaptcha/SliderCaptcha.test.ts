/*
 * Runs the sandbox verifier against an in-memory server: each test calls verify, acts on the
 * elements it puts into the document, and checks the requests sent or how the promise settles.
 * serve has to run before verify, because opening the picture requests a challenge, and
 * flushPromises lets replies and rendering settle before the next step. The overlay sits on
 * document.body rather than in a test wrapper, so the tests find it through document and end with
 * it closed.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memory, ok } from '@/test-utils'
import type { HttpRequest } from '@/platform/types'
import { createSandboxVerifier } from './sandbox'

const challenge = (id: string, width = 300) => ({
  status: 1,
  data: { challenge_id: id, image: 'data:image/png;base64,AA==', piece: 'data:image/png;base64,AA==', piece_y: 40, width, height: 150 },
})

function serve(verifyReplies: Record<string, unknown>[]) {
  memory().setStorageSync('token', 't')
  let n = 0
  // Challenges are numbered c1, c2 and so on, so a test can tell which one an offset belongs to.
  // Other requests, an SMS one included, take the next scripted reply, or a refusal once the list
  // is used up.
  memory().onRequest = (req: HttpRequest) =>
    ok(req.data.control === 'challenge' ? challenge(`c${++n}`, 600) : verifyReplies.shift() ?? { status: 0, msg: '验证失败，请重试' })
}

/**
 * Plays one press, move and release on the handle. The tests count on the distance, so drag(10,
 * 70) stands for 60 screen pixels.
 */
function drag(from: number, to: number) {
  const handle = document.querySelector<HTMLElement>('[data-test="slider-handle"]')!
  handle.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, pointerId: 1, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointermove', { clientX: to, pointerId: 1, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointerup', { clientX: to, pointerId: 1, bubbles: true }))
}

describe('sandbox slider verification', () => {
  it('sends where the piece was dropped in picture pixels; a miss brings a new challenge, a hit resolves with the token', async () => {
    serve([{ status: 0, msg: '验证失败，请重试' }, { status: 1, data: { validate: 'tok-1' } }])
    const verifier = createSandboxVerifier('sandbox-captcha')
    const outcome = verifier.verify()
    await flushPromises()
    expect(memory().sent[0]).toEqual({ control: 'challenge', captcha_id: 'sandbox-captcha' })
    // A 600-pixel picture is drawn 300 wide: 60 screen pixels are 120 of the picture.
    drag(10, 70)
    await flushPromises()
    expect(memory().sent[1]).toEqual({ control: 'verify', challenge_id: 'c1', offset: 120 })
    // The status 0 reply makes submitOffset return null and a new picture is requested, so the
    // next drag of 50 screen pixels goes out for c2 as 100.
    expect(memory().sent[2]).toMatchObject({ control: 'challenge' })
    drag(10, 60)
    await flushPromises()
    expect(memory().sent[3]).toEqual({ control: 'verify', challenge_id: 'c2', offset: 100 })
    await expect(outcome).resolves.toEqual({ validate: 'tok-1' })
    expect(document.querySelector('[data-test="slider-challenge"]')).toBeNull()
  })

  it('a tap beside the challenge, or the screen closing, gives up with no token', async () => {
    serve([])
    const verifier = createSandboxVerifier('sandbox-captcha')
    const first = verifier.verify()
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="slider-challenge"]')!.click()
    await expect(first).resolves.toBeNull()
    const second = verifier.verify()
    await flushPromises()
    // Closes the open challenge with null; otherwise the second promise would stay pending.
    verifier.destroy()
    await expect(second).resolves.toBeNull()
    expect(document.querySelector('[data-test="slider-challenge"]')).toBeNull()
    expect(memory().sent.filter((d) => d.control === 'verify')).toHaveLength(0)
  })

  it('a tap inside the card keeps the challenge open', async () => {
    serve([])
    const verifier = createSandboxVerifier('sandbox-captcha')
    let settled = false
    void verifier.verify().then(() => (settled = true))
    await flushPromises()
    document.querySelector<HTMLElement>('.slider-challenge__card')!.click()
    // Gives a promise that wrongly resolved time to run its then callback, so the check below
    // would see settled as true.
    await flushPromises()
    expect(settled).toBe(false)
    expect(document.querySelector('[data-test="slider-challenge"]')).not.toBeNull()
    verifier.destroy()
  })

  it('the SMS alternative sends a code to the own number and hands back the typed code; the next challenge starts with it', async () => {
    serve([])
    memory().setStorageSync('user', JSON.stringify({ user_name: '13800000001' }))
    const verifier = createSandboxVerifier('sandbox-captcha')
    const outcome = verifier.verify()
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="slider-sms"]')!.click()
    await flushPromises()
    expect(document.querySelector('[data-test="slider-image"]')).toBeNull()
    document.querySelector<HTMLElement>('[data-test="captcha"]')!.click()
    await flushPromises()
    expect(memory().sent.at(-1)).toEqual({ sms_type: 'hang-buy', captchaType: 'mobile', sendTo: '13800000001' })
    const input = document.querySelector<HTMLInputElement>('input[name="captcha"]')!
    const confirm = () => document.querySelector<HTMLButtonElement>('[data-test="sms-confirm"]')!
    input.value = '12a34'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    // The letter is dropped from 12a34, and the four digits left are too few to enable the button.
    expect([input.value, confirm().disabled, confirm().textContent?.trim()]).toEqual(['1234', true, '请输入6位验证码'])
    input.value = '123456'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    confirm().click()
    await expect(outcome).resolves.toEqual({ captcha: '123456' })

    const again = verifier.verify()
    await flushPromises()
    expect(document.querySelector('[data-test="sms-alternative"]')).not.toBeNull()
    // The proof with a captcha field set preferSms, so the second verify opens on the SMS form and
    // the count stays at the first call's one challenge.
    expect(memory().sent.filter((d) => d.control === 'challenge')).toHaveLength(1)
    verifier.destroy()
    await expect(again).resolves.toBeNull()
  })
})
