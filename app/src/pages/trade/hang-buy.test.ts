/*
 * Drives the buy listing form from typing to the confirmed post, with the slider challenge
 * replaced by a scripted verifier. `answer` sets the replies by control and `verifierAnswering`
 * the outcome of each challenge; both have to run before the page is mounted. Submitting runs the
 * form's checks and opens a confirmation, whose confirm button starts the verifier, and the
 * verifier in turn calls the page's send with a proof. What the server answers travels back
 * through that send, so the tests can follow both the request and its outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { memory, mountPage, ok } from '@/test-utils'
import { installSliderVerifier, type VerificationProof } from '@/components/SliderCaptcha'
import type { HttpRequest } from '@/platform/types'
import HangBuy from './hang-buy.vue'

enableAutoUnmount(afterEach)
// The confirmation is looked up in the whole document, so one left over from an earlier test would
// be found first.
afterEach(() => document.body.replaceChildren())

type Reply = Record<string, unknown>
/**
 * An entry may be a function, which is run anew for each request; a control without an entry gets
 * a bare status 1.
 */
function answer(table: Record<string, Reply | (() => Reply)>) {
  memory().setStorageSync('token', 't')
  memory().onRequest = async (req: HttpRequest) => {
    const entry = table[String(req.data.control)]
    return ok(typeof entry === 'function' ? entry() : (entry ?? { status: 1 }))
  }
}
const sentOf = (control: string) => memory().sent.filter((d) => d.control === control)
/**
 * `extra` is spread last, so a test overrides single terms and keeps the rest.
 */
const terms = (extra: Reply = {}) => ({
  status: 1,
  data: {
    price_start: '0.80',
    price_end: '1.20',
    single_hang_points: '10.00',
    single_hang_points_start: '10.00',
    single_hang_points_end: '50000.00',
    lzh_market: 0,
    allowHang: 1,
    allowHangDesc: '',
    ...extra,
  },
})

/**
 * A verifier that answers what the test says (a text is a slider token, null a challenge given up), sends the proof,
 * and records how often it was shown and destroyed and what each send came back with.
 */
function verifierAnswering(...answers: (string | VerificationProof | null)[]) {
  // The same object is returned to the test and updated by later calls, so read it after the
  // action, not before.
  const seen = { shown: 0, destroyed: 0, ids: [] as string[], outcomes: [] as (true | string)[] }
  installSliderVerifier((captchaId) => {
    seen.ids.push(captchaId)
    // A text becomes `{ validate }`, while a proof object passes through unchanged, which is how
    // `captcha` gets in. Once the scripted answers run out, `shift()` gives undefined, which
    // counts as a challenge given up.
    const next = (a: string | VerificationProof | null | undefined) => (typeof a === 'string' ? { validate: a } : (a ?? null))
    return {
      verify: async (send) => {
        seen.shown++
        const proof = next(answers.shift())
        // Leaves before `send` is called, so giving up records no outcome and posts nothing.
        if (!proof) return false
        const outcome = await send(proof)
        seen.outcomes.push(outcome)
        // `send` gives true or the refusal's text. A text is truthy, so only the comparison with
        // true keeps a refusal from passing as success.
        return outcome === true
      },
      destroy: () => void seen.destroyed++,
    }
  })
  return seen
}
const confirm = async () => {
  // The `!` makes a missing dialog fail at once, so calling this also asserts that the
  // confirmation is open.
  document.querySelector<HTMLElement>('.confirm-dialog .van-dialog__confirm')!.click()
  await flushPromises()
}
async function fill(w: VueWrapper, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await w.find(`input[name="${name}"]`).setValue(value)
}

describe('posting a buy listing', () => {
  it('a passed slider sends the listing with its token; the form is then ready for the next one', async () => {
    // One scripted answer per confirm: the first challenge is given up, the second passes.
    const seen = verifierAnswering(null, 'token-1')
    answer({ 'load-hang-buy-info': terms(), 'do-hang-buy': { status: 1, msg: '发布成功' } })
    const { wrapper, ctx } = await mountPage(HangBuy)
    expect(seen.ids).toEqual(['sandbox-captcha'])
    expect((wrapper.find('input[name="buy_price"]').element as HTMLInputElement).value).toBe('0.80')
    expect(wrapper.find('[data-test="amount-hint"]').text()).toBe('区间：10.00 ~ 50000.00')
    // The third decimal is cut, not rounded: "100.456" becomes "100.45", and 100.45 × 0.80 gives
    // the 80.36 expected below.
    await fill(wrapper, { buy_amount: '100.456', paypassword: '123456' })
    expect((wrapper.find('input[name="buy_amount"]').element as HTMLInputElement).value).toBe('100.45')
    expect(wrapper.find('[data-test="total-cny"]').text()).toBe('￥80.36')

    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(memory().toastTitles).toEqual(['请选择付款方式'])
    // Bank is picked before WeChat on purpose: the request must still carry "wechat,bank", the
    // display order, whatever the order of the clicks.
    await wrapper.find('[data-kind="bank"]').trigger('click')
    await wrapper.find('[data-kind="wechat"]').trigger('click')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()

    // A challenge given up sends nothing and leaves the dialog for another try.
    await confirm()
    expect(sentOf('do-hang-buy')).toHaveLength(0)
    expect(document.querySelector<HTMLElement>('.confirm-dialog')!.style.display).not.toBe('none')
    await confirm()
    expect(seen.shown).toBe(2)
    // An ordinary member sends the pay password, and the CNY range goes along with its untouched
    // start "1.00" and an empty end.
    expect(sentOf('do-hang-buy')).toEqual([
      {
        control: 'do-hang-buy',
        validate: 'token-1',
        cny_limit_start: '1.00',
        cny_limit_end: '',
        pay_type: 'wechat,bank',
        paypassword: '123456',
        buy_amount: '100.45',
        buy_price: '0.80',
      },
    ])
    // One load comes from the mount and one follows the successful post. Amount and password are
    // then cleared, while the price is back at the lowest one allowed, 0.80.
    expect(sentOf('load-hang-buy-info')).toHaveLength(2)
    expect((wrapper.find('input[name="buy_amount"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[name="paypassword"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[name="buy_price"]').element as HTMLInputElement).value).toBe('0.80')
    expect(wrapper.find('[data-test="total-cny"]').text()).toBe('￥0.00')
    ctx.unload()
    expect(seen.destroyed).toBe(1)
  })

  it('a market maker gives a CNY range instead of a pay password; an SMS code typed in place of the slider goes as `captcha`', async () => {
    const seen = verifierAnswering({ captcha: '246810' })
    answer({ 'load-hang-buy-info': terms({ lzh_market: 1 }), 'do-hang-buy': { status: 0, msg: '验证码错误或已失效' } })
    const { wrapper } = await mountPage(HangBuy)
    expect(wrapper.find('input[name="paypassword"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="amount-hint"]').text()).toBe('最低：10.00')
    // The button derives the upper limit from the amount, so with none typed it only asks for one.
    await wrapper.find('[data-test="limit-max"]').trigger('click')
    expect(memory().toastTitles).toEqual(['请先填写转入需求'])
    await fill(wrapper, { buy_amount: '100' })
    await wrapper.find('[data-test="limit-max"]').trigger('click')
    // The whole value of the listing: 100 × 0.80 = 80.00.
    expect((wrapper.find('input[name="cny_limit_end"]').element as HTMLInputElement).value).toBe('80.00')
    await wrapper.find('[data-kind="alipay"]').trigger('click')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    await confirm()
    const [sent] = sentOf('do-hang-buy')
    expect(sent).toMatchObject({ captcha: '246810', paypassword: '', cny_limit_start: '1.00', cny_limit_end: '80.00', pay_type: 'alipay' })
    // The proof travels under one name only; a code must not be sent as a slider token too.
    expect(sent).not.toHaveProperty('validate')
    // The refusal goes back to the verifier, which shows it beside the code; the dialog stays.
    expect(seen.outcomes).toEqual(['验证码错误或已失效'])
    expect(document.querySelector<HTMLElement>('.confirm-dialog')!.style.display).not.toBe('none')
  })

  it('when posting is not allowed the button shows why and checks nothing', async () => {
    verifierAnswering()
    // `allowHang` arrives as the number 0 here, which `postAllowed` treats like false.
    answer({ 'load-hang-buy-info': terms({ allowHang: 0, allowHangDesc: '进行中的需求已达上限' }) })
    const { wrapper } = await mountPage(HangBuy)
    const button = wrapper.find('[data-test="submit"]')
    expect(button.text()).toBe('进行中的需求已达上限')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(memory().toastTitles).toEqual([])
  })
})
