/**
 * The main roads against a backend of the product's documents alone: no `/chat/push`, no reply field or
 * listing state of our own, no SMS code in place of the slider. Each road shows only the product's
 * toasts, no script error and no screen with a value it could not read.
 */
import type { Browser } from '@playwright/test'
import { MARKET_MAKER, MEMBER, PAY_PASSWORD, expect, screen, signIn, test } from './fixtures'
import {
  openOrder,
  openOrderToPay,
  orderRow,
  payWithVoucher,
  postBuyListing,
  sellInto,
  serverCommand,
  setReceiving,
  newMember,
  walletOf,
} from './trade-fixtures'
import { expectWhole, watch } from './toast-watch'

/**
 * The watch is set on the context before its page exists, so the sign-in's own toast is recorded
 * too. The returned record goes on filling while the test runs, so it is compared at the end, and
 * the caller closes the context.
 */
async function watchedMember(browser: Browser, account: { mobile: string; password: string }, options = {}) {
  const context = await browser.newContext(options)
  const seen = await watch(context)
  const page = await context.newPage()
  await signIn(page, account)
  return { context, page, seen }
}

test('sign-in, home, mine, the wallet records and a conversion', async ({ browser }) => {
  const { context, page, seen } = await watchedMember(browser, MEMBER)
  const home = screen(page, 'pages/index/index')
  // The figure is awaited before expectWhole looks at the screen, so that it judges loaded values
  // and not a screen still filling; the other screens are handled alike.
  await expect(home.locator('[data-figure="avalible"]')).not.toHaveText('')
  await expectWhole(home)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  const mine = screen(page, 'pages/mine/index')
  await expect(mine.locator('[data-field="nick_name"]')).not.toHaveText('')
  await expectWhole(mine)

  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  await home.locator('[data-card="pay_points5"]').getByRole('button', { name: '详情' }).click()
  const wallet = screen(page, 'pages/wallet/detail')
  await expect(wallet.locator('[data-test="record"]').first()).toBeVisible()
  await expectWhole(wallet)
  await wallet.getByRole('button', { name: '划转至翠庭坊' }).click()
  const form = screen(page, 'pages/wallet/convert')
  await form.locator('input[name="convert_amount"]').fill('20')
  await form.locator('[data-test="submit"]').click()
  const keypad = page.locator('.pay-password')
  // The password goes in one key at a time on the app's own keypad, which has no input to fill,
  // and is sent only by the confirm key.
  for (const key of PAY_PASSWORD) await keypad.locator(`[data-key="${key}"]`).click()
  await keypad.locator('[data-key="confirm"]').click()
  const result = screen(page, 'pages/wallet/convert-result')
  await expect(result).toContainText('恭喜您！划转成功')
  await expectWhole(result)
  // The list is compared whole and in order, so one extra toast fails the test just as a missing
  // one does.
  expect(seen).toEqual({ toasts: ['登录成功', '划转成功'], errors: [] })
  await context.close()
})

test('a transfer and a pool exchange', async ({ browser }) => {
  const { context, page, seen } = await watchedMember(browser, MARKET_MAKER)
  await screen(page, 'pages/index/index').locator('[data-card="pay_points8"]').getByRole('button', { name: '详情' }).click()
  await screen(page, 'pages/wallet/detail').getByRole('button', { name: '转账给他人' }).click()
  const transfer = screen(page, 'pages/wallet/transfer')
  await transfer.locator('input[name="user_name"]').fill(MEMBER.mobile)
  await transfer.locator('input[name="transfer_value"]').fill('5')
  await transfer.locator('[data-test="submit"]').click()
  // The form empties its amount once the transfer is through. Waiting for that keeps the next step
  // from leaving the page while the request is still running.
  await expect(transfer.locator('input[name="transfer_value"]')).toHaveValue('')
  await expectWhole(transfer)

  await page.goto('/pages/liquidity/index')
  const pool = screen(page, 'pages/liquidity/index')
  const balance = pool.locator('[data-figure="heli_balance"]')
  // Two dashes stand in the figure until the balance is known, so the exchange starts only after
  // the pool has loaded.
  await expect(balance).not.toHaveText('--')
  const box = pool.locator('[data-box="heli"]')
  await box.locator('input').fill('10')
  await box.locator('[data-test="exchange"]').click()
  await page.locator('.box__dialog--heli').getByRole('button', { name: '确认兑换' }).click()
  await expect(box.locator('input')).toHaveValue('')
  await expectWhole(pool)
  await pool.locator('[data-test="records"]').click()
  const records = screen(page, 'pages/liquidity/liquidity-record')
  // The newest record comes first, and its +10 matches the amount exchanged above.
  await expect(records.locator('[data-test="record"]').first().locator('[data-test="sold"]')).toHaveText('+10')
  await expectWhole(records)
  // The toasts from before the page.goto are still in the record, since it belongs to the context
  // and outlives a page load.
  expect(seen).toEqual({ toasts: ['登录成功', '转账成功', '兑换成功'], errors: [] })
  await context.close()
})

test('the trade road with an appeal, and a withdrawn listing', async ({ browser, request }) => {
  // This road runs through two signed-in members, an order, an appeal and a second listing, so it
  // gets a limit of two minutes.
  test.setTimeout(120_000)
  // The clock's last digits vary the nickname between runs, because the seller picks out the
  // listing by it.
  const buyerAccount = await newMember(request, `契约${Date.now() % 1000}`)
  const buyer = await watchedMember(browser, buyerAccount)
  const seller = await watchedMember(browser, MEMBER)
  await setReceiving(seller.page, MEMBER.mobile, 'bank', '小澜')
  await postBuyListing(buyer.page, '10', ['bank'])
  await sellInto(seller.page, MEMBER.mobile, buyerAccount.nick, '10', '8')

  // The order's id is kept, as the seller's screen, the buyer's lists and the server command all
  // have to find this same order.
  const { detail, coId } = await openOrderToPay(buyer.page)
  await expectWhole(detail)
  await payWithVoucher(buyer.page)
  await openOrder(seller.page, 2, coId, '去确认')
  const sale = screen(seller.page, 'pages/trade/seller-order-detail')
  // The seller's denial puts the order back to 等待付款, which is what lets the buyer open it for
  // payment again and appeal from there.
  await sale.getByRole('button', { name: '未收到款' }).click()
  await seller.page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
  await expect(sale.locator('.backbar')).toContainText('等待付款')

  const row = await orderRow(buyer.page, 1, coId)
  await row.getByRole('button', { name: '去付款' }).click()
  await detail.locator('textarea[name="appeal_reason"]').fill('已转账到银行卡')
  await detail.getByRole('button', { name: '订单申诉' }).click()
  await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
  await expect(detail.locator('.backbar')).toContainText('申诉中')
  // The decision is made by a command on the server's side, with no click in either browser, so
  // the buyer's page has to fetch the outcome itself.
  serverCommand('appeal', 'decide', '--order', coId, '--for', 'buyer')

  // The list's rows carry the outcome; the order screen, whose record carries none, stays 申诉中 and whole.
  const decided = await orderRow(buyer.page, 4, coId)
  await expect(decided.locator('[data-test="status"]')).toHaveText('胜诉')
  await decided.getByRole('button', { name: '查看订单' }).click()
  await expect(detail.locator('.backbar')).toContainText('申诉中')
  await expectWhole(detail)
  // The order was for 10, so the balance shows that the decision for the buyer released the whole
  // amount.
  expect((await walletOf(buyer.page)).balance).toBe('10.00')

  // A withdrawn listing shows the backend's own label and no part the backend did not send.
  await postBuyListing(buyer.page, '10', ['bank'])
  await buyer.page.goto('/pages/trade/hang-list')
  const list = screen(buyer.page, 'pages/trade/hang-list')
  await list.locator('[data-test="hang"]').first().getByRole('button', { name: '撤销需求' }).click()
  await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '撤销需求' }).click()
  await expect(list.locator('[data-test="hang"]').first().locator('[data-test="state"]')).toHaveText('已撤销')
  // Once the label reads 已撤销, neither the button to withdraw nor the app's own withdrawn part may
  // remain; the label is awaited first because these counts pass at once on an empty list.
  await expect(list.locator('[data-test="withdraw"]')).toHaveCount(0)
  await expect(list.locator('[data-test="withdrawn"]')).toHaveCount(0)
  await expectWhole(list)

  // Errors are checked before the toasts, so a script error is reported as itself and not as a
  // toast missing because of it.
  expect(buyer.seen.errors).toEqual([])
  expect(seller.seen.errors).toEqual([])
  // 发布成功 comes twice for the buyer, who posts two listings, and 验证码已发送 twice for the seller, once
  // for the receiving account and once for the sale. The decided appeal adds no toast.
  expect({ buyer: buyer.seen.toasts, seller: seller.seen.toasts }).toEqual({
    buyer: ['登录成功', '发布成功', '已确认付款', '申诉已提交', '发布成功', '撤销成功'],
    seller: ['登录成功', '验证码已发送', '设置保存中', '保存成功', '验证码已发送', '下单成功', '已退回买家重新付款'],
  })
  await buyer.context.close()
  await seller.context.close()
})

test('the chat home with notifications allowed: no push, and no toast for it', async ({ browser }) => {
  // A push subscription needs a running service worker and the permission, so both are granted
  // before the page opens and no prompt can hold up the sign-in.
  const context = await browser.newContext({ serviceWorkers: 'allow' })
  await context.grantPermissions(['notifications'])
  const seen = await watch(context)
  const page = await context.newPage()
  // The push subscription asks once the worker is ready; the backend has no such path.
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/chat/push')
  await signIn(page, MEMBER)
  // The 404 is awaited before the final comparison. Without it the test could end before the
  // request was answered and miss a toast or an error that the failure causes.
  expect((await asked).status()).toBe(404)
  await page.locator('.van-tabbar-item', { hasText: '趣谈' }).click()
  const chat = screen(page, 'pages/chat/index')
  await expect(chat.locator('[data-test="conversation"]').first()).toBeVisible()
  await expectWhole(chat)
  expect(seen).toEqual({ toasts: ['登录成功'], errors: [] })
  await context.close()
})
