/*
 * Exercises the sandbox and hosted slider verifiers through the DOM, from `verify(send)` to the
 * boolean it settles with. A test queues what the faked backend answers, opens a challenge, acts
 * as the member with pointer, click and input events, then checks the requests sent, the proofs
 * handed to `send` and what is left on the page. The fake backend's log and the document are
 * shared state, so a verifier whose challenge is still open at the end of a test is destroyed
 * there. Promises are flushed between steps because a challenge appears, and a reply is handled,
 * only after pending work has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memory, ok } from '@/test-utils'
import { installHostedStandIn } from '@/test-utils/hosted-captcha'
import type { HttpRequest } from '@/platform/types'
import { createHostedVerifier } from './hosted'
import { createSliderVerifier } from './index'
import { createSandboxVerifier } from './sandbox'
import type { ProofSender, VerificationProof } from './types'

/**
 * A reply in the shape `fetchChallenge` accepts: `status` 1 with `data` present. Any other status
 * would come back as null and no picture would be drawn.
 */
const challenge = (id: string, width = 300) => ({
  status: 1,
  data: { challenge_id: id, image: 'data:image/png;base64,AA==', piece: 'data:image/png;base64,AA==', piece_y: 40, width, height: 150 },
})

/**
 * Fakes the backend. Challenge requests get ids c1, c2 and so on, with a picture 600 wide; any
 * other request, an SMS send included, takes the next entry of `verifyReplies`, and a refusal once
 * the list is empty. So `serve([])` means that no drop can pass.
 */
function serve(verifyReplies: Record<string, unknown>[]) {
  memory().setStorageSync('token', 't')
  let n = 0
  memory().onRequest = (req: HttpRequest) =>
    ok(req.data.control === 'challenge' ? challenge(`c${++n}`, 600) : (verifyReplies.shift() ?? { status: 0, msg: '验证失败，请重试' }))
}

/** A guarded request that answers in turn what the test says, recording each proof it was sent. */
function sender(...outcomes: (true | string)[]) {
  const proofs: VerificationProof[] = []
  // The proof is recorded before the outcome is given, so refused proofs are in the list too. With
  // no outcomes left the request counts as successful, so a test that expects nothing to be sent
  // has to check `proofs` as well.
  const send: ProofSender = async (proof) => (proofs.push(proof), outcomes.shift() ?? true)
  return { proofs, send }
}

/**
 * Only the distance `to - from` matters to the expected offset, not where the drag starts. The
 * three events share one pointer id so that they read as a single gesture. Nothing is awaited
 * here: the caller flushes before looking at the request the release causes.
 */
function drag(from: number, to: number) {
  const handle = document.querySelector<HTMLElement>('[data-test="slider-handle"]')!
  handle.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, pointerId: 1, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointermove', { clientX: to, pointerId: 1, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointerup', { clientX: to, pointerId: 1, bubbles: true }))
}

const shown = (test: string) => document.querySelector(`[data-test="${test}"]`)

/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand for the
 * component to notice the text. The flush lets the filtered value and the button's state reach the
 * DOM.
 */
async function typeCode(code: string) {
  const input = document.querySelector<HTMLInputElement>('input[name="captcha"]')!
  input.value = code
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('sandbox slider verification', () => {
  it('sends where the piece was dropped in picture pixels; a miss brings a new challenge, a hit closes it and sends the token', async () => {
    serve([
      { status: 0, msg: '验证失败，请重试' },
      { status: 1, data: { validate: 'tok-1' } },
    ])
    const { proofs, send } = sender(true)
    const outcome = createSandboxVerifier('sandbox-captcha', true).verify(send)
    await flushPromises()
    expect(memory().sent[0]).toEqual({ control: 'challenge', captcha_id: 'sandbox-captcha' })
    // A 600-pixel picture is drawn 300 wide: 60 screen pixels are 120 of the picture.
    drag(10, 70)
    await flushPromises()
    expect(memory().sent[1]).toEqual({ control: 'verify', challenge_id: 'c1', offset: 120 })
    // The miss must already have fetched c2 before the second drag, or that drag would be checked
    // against the old challenge. It covers 50 screen pixels, hence offset 100.
    expect(memory().sent[2]).toMatchObject({ control: 'challenge' })
    drag(10, 60)
    await flushPromises()
    expect(memory().sent[3]).toEqual({ control: 'verify', challenge_id: 'c2', offset: 100 })
    await expect(outcome).resolves.toBe(true)
    expect(proofs).toEqual([{ validate: 'tok-1' }])
    expect(shown('slider-challenge')).toBeNull()
  })

  // The verifier turns the sender's outcome into a boolean with `outcome === true`, so a refusal
  // text, though truthy, must come out as false. The challenge is closed before the request is
  // answered, so it does not come back on a refusal.
  it('a refused request after a passed slider resolves false, the challenge closed', async () => {
    serve([{ status: 1, data: { validate: 'tok-1' } }])
    const outcome = createSandboxVerifier('sandbox-captcha', true).verify(sender('支付密码错误').send)
    await flushPromises()
    drag(10, 60)
    await expect(outcome).resolves.toBe(false)
    expect(shown('slider-challenge')).toBeNull()
  })

  it('a tap beside the challenge, or the screen closing, gives up and sends nothing', async () => {
    serve([])
    const { proofs, send } = sender()
    const verifier = createSandboxVerifier('sandbox-captcha', true)
    const first = verifier.verify(send)
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="slider-challenge"]')!.click()
    await expect(first).resolves.toBe(false)
    // The same verifier is asked again after the member gave up: giving up ends one challenge, not
    // the verifier.
    const second = verifier.verify(send)
    await flushPromises()
    verifier.destroy()
    await expect(second).resolves.toBe(false)
    expect(shown('slider-challenge')).toBeNull()
    expect(memory().sent.filter((d) => d.control === 'verify')).toHaveLength(0)
    expect(proofs).toEqual([])
  })

  it('a tap inside the card keeps the challenge open', async () => {
    serve([])
    const verifier = createSandboxVerifier('sandbox-captcha', true)
    // A pending promise cannot be awaited to show that it stays pending, so a flag records whether
    // it ever settled.
    let settled = false
    void verifier.verify(sender().send).then(() => (settled = true))
    await flushPromises()
    document.querySelector<HTMLElement>('.slider-challenge__card')!.click()
    await flushPromises()
    expect(settled).toBe(false)
    expect(shown('slider-challenge')).not.toBeNull()
    verifier.destroy()
  })

  it('the SMS alternative sends a code to the own number and sends the typed code; the next challenge starts with it', async () => {
    serve([])
    // The number is read from storage when `verify` is called, so the member record must be stored
    // before that.
    memory().setStorageSync('user', JSON.stringify({ user_name: '13800000001' }))
    const { proofs, send } = sender(true)
    const verifier = createSandboxVerifier('sandbox-captcha', true)
    const outcome = verifier.verify(send)
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="slider-sms"]')!.click()
    await flushPromises()
    expect(shown('slider-image')).toBeNull()
    document.querySelector<HTMLElement>('[data-test="captcha"]')!.click()
    await flushPromises()
    expect(memory().sent.at(-1)).toEqual({ sms_type: 'hang-buy', captchaType: 'mobile', sendTo: '13800000001' })
    const confirm = () => document.querySelector<HTMLButtonElement>('[data-test="sms-confirm"]')!
    // The letter is dropped, leaving four digits, "1234"; the button stays disabled and asks for
    // six.
    await typeCode('12a34')
    expect([
      document.querySelector<HTMLInputElement>('input[name="captcha"]')!.value,
      confirm().disabled,
      confirm().textContent?.trim(),
    ]).toEqual(['1234', true, '请输入6位验证码'])
    await typeCode('123456')
    confirm().click()
    await expect(outcome).resolves.toBe(true)
    expect(proofs).toEqual([{ captcha: '123456' }])
    expect(shown('slider-challenge')).toBeNull()

    const again = verifier.verify(send)
    await flushPromises()
    expect(shown('sms-alternative')).not.toBeNull()
    // One challenge request in total, the one from the first opening: starting with the SMS
    // alternative fetches no picture.
    expect(memory().sent.filter((d) => d.control === 'challenge')).toHaveLength(1)
    verifier.destroy()
    await expect(again).resolves.toBe(false)
  })

  it('a refused code keeps the member in the alternative with the refusal shown, and another code may follow', async () => {
    serve([])
    // Outcomes are used in order: the first code is refused, the second taken. Only the second
    // settles the promise, so both codes appear in `proofs`.
    const { proofs, send } = sender('验证码错误或已失效', true)
    const outcome = createSandboxVerifier('sandbox-captcha', true).verify(send)
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="slider-sms"]')!.click()
    await flushPromises()
    await typeCode('111111')
    document.querySelector<HTMLButtonElement>('[data-test="sms-confirm"]')!.click()
    await flushPromises()
    expect(shown('sms-alternative')).not.toBeNull()
    expect(shown('sms-refusal')?.textContent).toBe('验证码错误或已失效')
    await typeCode('222222')
    document.querySelector<HTMLButtonElement>('[data-test="sms-confirm"]')!.click()
    await expect(outcome).resolves.toBe(true)
    expect(proofs).toEqual([{ captcha: '111111' }, { captcha: '222222' }])
  })

  it('offers no SMS alternative where the backend takes no code in place of the token', async () => {
    serve([])
    const verifier = createSandboxVerifier('sandbox-captcha', false)
    void verifier.verify(sender().send)
    await flushPromises()
    // The picture is awaited first, so the missing SMS button cannot be explained by a challenge
    // that has not been drawn yet.
    expect(shown('slider-image')).not.toBeNull()
    expect(shown('slider-sms')).toBeNull()
    verifier.destroy()
  })
})

describe('the verifier a screen is given', () => {
  it("is this build's sandbox slider, loaded on first use; a screen closed while it loads shows none", async () => {
    serve([{ status: 1, data: { validate: 'tok-1' } }])
    const closedEarly = createSliderVerifier('sandbox-captcha')
    const gone = closedEarly.verify(sender().send)
    // Called while the implementation is still loading. The wrapper notes the closing, and when
    // the load ends `verify` returns false without calling the real verifier, so the queued reply
    // is left for the second one.
    closedEarly.destroy()
    await expect(gone).resolves.toBe(false)
    expect(shown('slider-challenge')).toBeNull()

    const { proofs, send } = sender(true)
    const outcome = createSliderVerifier('sandbox-captcha').verify(send)
    // The implementation comes through a dynamic import, which a single flush may not outlast, so
    // the picture is polled for.
    await expect.poll(() => shown('slider-image')).not.toBeNull()
    drag(10, 60)
    await expect(outcome).resolves.toBe(true)
    expect(proofs).toEqual([{ validate: 'tok-1' }])
  })
})

describe('hosted slider verification', () => {
  const URL = 'https://captcha.example.test/load.min.js'
  // The test DOM loads no script files: the elements the verifier adds are kept here, and the test
  // plays the browser, running the stand-in and firing `load` (or `error`).
  let scripts: HTMLScriptElement[] = []
  beforeEach(() => {
    scripts = []
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => (scripts.push(node as HTMLScriptElement), node))
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // `loadHostedScript` returns this global at once when it exists. Left in place, it would keep
    // the next test from adding a script element, and `scriptLoads` would fail.
    delete window.initNECaptcha
  })

  /** The one script element added loads: the stand-in defines the service's global. */
  async function scriptLoads() {
    await flushPromises()
    expect(scripts.map((s) => [s.tagName, s.src])).toEqual([['SCRIPT', URL]])
    // The global must exist before `load` fires: the load handler looks for it and rejects when it
    // is missing.
    const standIn = installHostedStandIn()
    scripts[0]!.dispatchEvent(new Event('load'))
    await flushPromises()
    return standIn
  }

  it("loads the service's script once from the configured address and sends its token as `validate`", async () => {
    const { proofs, send } = sender(true, true)
    const verifier = createHostedVerifier('a'.repeat(32), URL, false)
    const outcome = verifier.verify(send)
    const standIn = await scriptLoads()
    expect(standIn.configs[0]).toMatchObject({ captchaId: 'a'.repeat(32), mode: 'popup' })
    expect(standIn.open()).toBe(1)
    standIn.pass('hosted-token')
    await expect(outcome).resolves.toBe(true)
    expect(proofs).toEqual([{ validate: 'hosted-token' }])
    expect(standIn.open()).toBe(0)

    const again = verifier.verify(send)
    await flushPromises()
    // Still one element: the second `verify` finds the global already defined and goes straight to
    // a new popup.
    expect(scripts).toHaveLength(1)
    standIn.pass('second')
    await expect(again).resolves.toBe(true)
  })

  it.each([
    ['the challenge fails', (s: ReturnType<typeof installHostedStandIn>) => s.fail()],
    ['the member closes it', (s: ReturnType<typeof installHostedStandIn>) => s.close()],
  ])('%s: sends nothing and resolves false', async (_case, act) => {
    const { proofs, send } = sender()
    const outcome = createHostedVerifier('a'.repeat(32), URL, false).verify(send)
    const standIn = await scriptLoads()
    act(standIn)
    await expect(outcome).resolves.toBe(false)
    expect(proofs).toEqual([])
    expect(standIn.open()).toBe(0)
  })

  it('where the backend takes a code, offers the SMS alternative beside the popup; a refusal stays, back brings the popup again', async () => {
    serve([])
    const { proofs, send } = sender('验证码错误或已失效', true)
    const outcome = createHostedVerifier('a'.repeat(32), URL, true).verify(send)
    const standIn = await scriptLoads()
    expect(standIn.open()).toBe(1)
    const offer = () => document.querySelector<HTMLElement>('[data-test="slider-sms"]')
    offer()!.click()
    await flushPromises()
    // Switching to the SMS alternative removes the popup but must not settle the outcome. The
    // verifier forgets its instance before destroying it, so an `onClose` caused by that is not
    // taken for the member giving up.
    expect(standIn.open()).toBe(0)
    await typeCode('111111')
    document.querySelector<HTMLButtonElement>('[data-test="sms-confirm"]')!.click()
    await flushPromises()
    expect(shown('sms-refusal')?.textContent).toBe('验证码错误或已失效')
    document.querySelector<HTMLElement>('[data-test="sms-back"]')!.click()
    await flushPromises()
    // Going back sets up a fresh popup instead of reviving the old one, so the service has now
    // been given two configurations while only one popup is open.
    expect([standIn.open(), standIn.configs.length, shown('sms-alternative')]).toEqual([1, 2, null])
    offer()!.click()
    await flushPromises()
    await typeCode('222222')
    document.querySelector<HTMLButtonElement>('[data-test="sms-confirm"]')!.click()
    await expect(outcome).resolves.toBe(true)
    expect(proofs).toEqual([{ captcha: '111111' }, { captcha: '222222' }])
    expect([standIn.open(), offer(), shown('slider-challenge')]).toEqual([0, null, null])
  })

  it('a script that does not load, or no address at all, sends nothing; the next try loads it again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { proofs, send } = sender()
    // With an empty address the load rejects before a script element is created, so `scripts` is
    // still empty for the next verifier.
    await expect(createHostedVerifier('a'.repeat(32), '', false).verify(send)).resolves.toBe(false)
    const verifier = createHostedVerifier('a'.repeat(32), URL, false)
    const first = verifier.verify(send)
    await flushPromises()
    // Taking the failed element out of the list lets `scriptLoads` find exactly one afterwards.
    // The failed load is forgotten before its rejection reaches the verifier, which is why the
    // second `verify` adds a new element.
    scripts.pop()!.dispatchEvent(new Event('error'))
    await expect(first).resolves.toBe(false)
    const second = verifier.verify(send)
    const standIn = await scriptLoads()
    expect(standIn.open()).toBe(1)
    verifier.destroy()
    await expect(second).resolves.toBe(false)
    expect(proofs).toEqual([])
  })
})
