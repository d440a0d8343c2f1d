/*
 * Drives whole trades through the browser and checks what each side sees on its screens and in its
 * wallet. Every test makes a fresh buyer, so the buyer's figures can be asserted exactly, while
 * the seller is a demo account whose balance is compared with a reading taken earlier in the test.
 * The steps depend on each other: a receiving setting, a listing, an order, then payment, and last
 * a confirmation, an appeal or an expiry. The order id read from the buyer's address leads the
 * seller's page, and in the appeal test the server commands, to the same order.
 */
import { MARKET_MAKER, MEMBER, OTHER_MEMBER, expect, screen, test } from './fixtures'
import {
  coIdOf,
  confirmReceipt,
  memberPage,
  newMember,
  openOrder,
  openOrderToPay,
  orderRow,
  ownSandbox,
  payWithVoucher,
  postBuyListing,
  sellInto,
  serverCommand,
  setReceiving,
  walletOf,
} from './trade-fixtures'

test.describe('C2C trading between two members', () => {
  test('the whole road: a buy listing through the slider, sold into, paid with a voucher and confirmed', async ({ browser, request }) => {
    test.setTimeout(120_000)
    // The nickname is how the listing is found in the hall, so it ends in the clock's last three
    // digits to set it apart from listings of earlier runs. A clock ending in 7042 gives 买家42.
    const buyerAccount = await newMember(request, `买家${Date.now() % 1000}`)
    const buyer = await memberPage(browser, buyerAccount)
    const seller = await memberPage(browser, OTHER_MEMBER)
    // Must be read before anything is sold, as the later checks are differences from it. walletOf
    // waits for a wallet record to show, so the seller needs at least one already.
    const sellerBefore = await walletOf(seller.page)

    // The name set here is the one the buyer has to see beside the WeChat account on the order
    // screen.
    await setReceiving(seller.page, OTHER_MEMBER.mobile, 'wechat', '阿舟收')
    await postBuyListing(buyer.page, '20', ['wechat', 'bank'])
    // The listing is the buyer's own in the hall: it says so, and the buyer cannot sell into it.
    await buyer.page.goto('/pages/trade/index')
    const own = screen(buyer.page, 'pages/trade/index').locator('[data-test="listing"]', { hasText: buyerAccount.nick })
    await expect(own).toContainText('自己')

    // The last argument is the value the popup must work out by itself: 20 at the listing's price
    // of 0.8 is 16. The price is never typed by the test, it is the one the listing screen fills
    // in, so another default price would fail here.
    await sellInto(seller.page, OTHER_MEMBER.mobile, buyerAccount.nick, '20', '16')
    const escrowed = await walletOf(seller.page)
    // Selling moves the amount out of the balance at once, before the buyer pays. The difference
    // is compared to two decimals because subtracting parsed decimals can leave a tiny binary
    // remainder.
    expect(Number(escrowed.balance)).toBeCloseTo(Number(sellerBefore.balance) - 20, 2)
    // An exact figure, so it holds only while the seller has no other sale in escrow.
    expect(escrowed.frozen).toBe('20.00')

    // The buyer finds the order under 等待付款 on the mine tab, whose counters show it, pays and uploads the voucher.
    await buyer.page.goto('/pages/mine/index')
    const mine = screen(buyer.page, 'pages/mine/index')
    await expect(mine.locator('[data-entry="等待付款"] .van-badge')).toHaveText('1')
    await mine.locator('[data-entry="等待付款"]').click()
    const list = screen(buyer.page, 'pages/trade/trade-order')
    await expect(list.locator('[data-tab="wait-pay"]')).toHaveClass(/--on/)
    await list.locator('[data-test="order"]').first().getByRole('button', { name: '去付款' }).click()
    // A locator is looked up anew at each use, so this one serves for every later state of the
    // order screen.
    const detail = screen(buyer.page, 'pages/trade/buyer-order-detail')
    await expect(detail.locator('.backbar')).toContainText('去付款')
    // Read only after the heading has appeared: until the navigation is done the address is still
    // the list's, and coIdOf would return an empty string.
    const coId = coIdOf(buyer.page)
    await expect(detail.locator('[data-test="countdown"]')).toContainText(/剩余支付时间：\d\d 时 \d\d 分 \d\d 秒/)
    await expect(detail.locator('[data-account="wechat"]')).toContainText('阿舟收')
    // First an attempt without a voucher, which must be refused and leave the order payable.
    await detail.getByRole('button', { name: '确认付款' }).click()
    await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
    await expect(buyer.page.locator('.van-toast')).toContainText('请上传您的支付截图')
    // The refusal leaves the dialog open, and it would cover the voucher tile that payWithVoucher
    // clicks next.
    await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '取消' }).click()
    await payWithVoucher(buyer.page)
    await expect(detail.locator('[data-test="countdown"]')).toContainText('剩余确认时间：')
    await expect(detail.locator('[data-test="voucher"] img')).toBeVisible()

    // The seller confirms receipt from 等待确认.
    const sale = await confirmReceipt(seller.page, coId)
    // confirmReceipt has already waited for 已完成, so these absences describe the finished order and
    // not a screen still loading.
    await expect(sale.locator('[data-test="countdown"]')).toHaveCount(0)
    await expect(sale.locator('[data-test="accounts"]')).toHaveCount(0)

    // The buyer's listing is all traded.
    await buyer.page.goto('/pages/trade/hang-list')
    const hang = screen(buyer.page, 'pages/trade/hang-list').locator('[data-test="hang"]').first()
    await expect(hang).toContainText('已完成20.00')
    await expect(hang.locator('[data-test="withdraw"]')).toHaveCount(0)

    const bought = await walletOf(buyer.page)
    expect(bought.balance).toBe('20.00')
    expect(bought.record).toContain('交易买入')
    expect(bought.amount).toBe('+20.00')
    const sold = await walletOf(seller.page)
    // The same difference as while in escrow: completing the order empties the frozen part and
    // does not take the 20 from the balance a second time.
    expect(Number(sold.balance)).toBeCloseTo(Number(sellerBefore.balance) - 20, 2)
    expect(sold.frozen).toBe('0.00')
    expect(sold.record).toContain('交易卖出')

    await buyer.context.close()
    await seller.context.close()
  })

  test('the rejection road: not received, the buyer appeals, the platform decides for the buyer', async ({ browser, request }) => {
    test.setTimeout(120_000)
    const buyerAccount = await newMember(request, `申诉${Date.now() % 1000}`)
    const buyer = await memberPage(browser, buyerAccount)
    const seller = await memberPage(browser, MEMBER)
    await setReceiving(seller.page, MEMBER.mobile, 'bank', '小澜')
    await postBuyListing(buyer.page, '10', ['bank'])
    await sellInto(seller.page, MEMBER.mobile, buyerAccount.nick, '10', '8')

    const { detail, coId } = await openOrderToPay(buyer.page)
    // A seller without WeChat or Alipay settings shows only the bank card, with no branch line when none was given.
    await expect(detail.locator('[data-account="bank"]')).toContainText('澜舟银行')
    await expect(detail.locator('[data-account="wechat"]')).toHaveCount(0)
    await expect(detail.locator('[data-test="bank-address"]')).toHaveCount(0)
    await payWithVoucher(buyer.page)

    // Opened by hand instead of through confirmReceipt, because here the seller denies the
    // payment.
    await openOrder(seller.page, 2, coId, '去确认')
    const sale = screen(seller.page, 'pages/trade/seller-order-detail')
    await expect(sale.getByRole('button', { name: '订单申诉' })).toHaveCount(0)
    await sale.getByRole('button', { name: '未收到款' }).click()
    await seller.page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
    // Denying receipt does not end the order: it goes back to waiting for payment with a payment
    // countdown, and the buyer finds it under tab 1 again.
    await expect(sale.locator('.backbar')).toContainText('等待付款')
    await expect(sale.locator('[data-test="countdown"]')).toContainText('剩余支付时间：')

    const row = await orderRow(buyer.page, 1, coId)
    await expect(row.locator('[data-test="status"]')).toHaveText('去付款')
    await expect(row.locator('[data-test="action"]')).toHaveText('未收款撤回')
    await row.getByRole('button', { name: '去付款' }).click()
    // An appeal without a reason must be refused. As with the missing voucher, the dialog stays
    // open and has to be cancelled before the reason can be typed.
    await detail.getByRole('button', { name: '订单申诉' }).click()
    await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
    await expect(buyer.page.locator('.van-toast')).toContainText('请在底部填写您的申诉理由')
    await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '取消' }).click()
    await detail.locator('textarea[name="appeal_reason"]').fill('已转账到银行卡，附凭证')
    await detail.getByRole('button', { name: '订单申诉' }).click()
    await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
    await expect(detail.locator('.backbar')).toContainText('申诉中')
    await expect(detail.locator('[data-test="appeal-reason"]')).toHaveText('申诉理由：已转账到银行卡，附凭证')

    // The tab character closes the id, so order 12 is not taken as found in a row for order 123.
    expect(serverCommand('appeal', 'list')).toContain(`${coId}\t`)
    const pending = await orderRow(seller.page, 4, coId)
    await expect(pending.locator('[data-test="status"]')).toHaveText('等待处理')
    // serverCommand blocks until the command has ended and throws when it exits with an error, so
    // the lists below are loaded after the decision is stored.
    serverCommand('appeal', 'handle', '--order', coId)
    serverCommand('appeal', 'decide', '--order', coId, '--for', 'buyer')

    // Tab 4 keeps the order after the decision too, with the outcome worded for each side.
    // orderRow loads the page afresh, so the status is not a leftover from before.
    const decided = await orderRow(buyer.page, 4, coId)
    await expect(decided.locator('[data-test="status"]')).toHaveText('胜诉')
    await expect((await orderRow(seller.page, 4, coId)).locator('[data-test="status"]')).toHaveText('败诉')
    // The order screen says how it ended and no longer offers where to pay.
    await decided.getByRole('button', { name: '查看订单' }).click()
    await expect(detail.locator('.backbar')).toContainText('申诉胜诉')
    await expect(detail.locator('[data-test="appeal-outcome"]')).toContainText('托管的星贝已转入您的账户')
    await expect(detail.locator('[data-test="accounts"]')).toHaveCount(0)
    const won = await walletOf(buyer.page)
    expect(won.balance).toBe('10.00')
    await buyer.context.close()
    await seller.context.close()
  })

  test("a market maker's sell listing bought from the hall", async ({ browser, request }) => {
    test.setTimeout(120_000)
    const buyerAccount = await newMember(request, `市购${Date.now() % 1000}`)
    const maker = await memberPage(browser, MARKET_MAKER)
    const buyer = await memberPage(browser, buyerAccount)
    await setReceiving(maker.page, MARKET_MAKER.mobile, 'bank', '舟市商')
    // Taken before the listing is posted, since posting already freezes the whole 800.
    const makerBefore = await walletOf(maker.page)
    expect(
      serverCommand(
        'trade',
        'sell',
        '--mobile',
        MARKET_MAKER.mobile,
        '--amount',
        '800',
        '--price',
        '1.25',
        '--limit-start',
        '100',
        '--limit-end',
        '500',
      ),
    ).toContain('posted')

    await buyer.page.goto('/pages/trade/index')
    const hall = screen(buyer.page, 'pages/trade/index')
    // The price is part of the search so that another listing of the same maker at a different
    // price does not match.
    const listing = hall.locator('[data-test="listing"]', { hasText: '舟市商' }).filter({ hasText: '￥1.25' })
    await expect(listing.locator('[data-test="limit"]')).toHaveText('限额： 100.00 - 500.00')
    await listing.getByRole('button', { name: '购买' }).click()
    const popup = buyer.page.locator('[data-test="buy-popup"]')
    await popup.locator('[data-test="max"]').click()
    // The limits are in CNY and the amount follows from the price: 500 / 1.25 = 400. The whole
    // listing is worth 800 × 1.25 = 1000, so it is the upper limit that caps the purchase, not the
    // stock.
    await expect(popup.locator('input[name="buyValueCny"]')).toHaveValue('500.00')
    await expect(popup.locator('input[name="buyAmount"]')).toHaveValue('400')
    // 10 lies below the lower limit of 100, so the order cannot be confirmed until the minimum is
    // chosen, which gives 100 / 1.25 = 80.
    await popup.locator('input[name="buyValueCny"]').fill('10')
    await expect(popup.locator('[data-test="confirm-buy"]')).toBeDisabled()
    await popup.locator('[data-test="min"]').click()
    await expect(popup.locator('input[name="buyAmount"]')).toHaveValue('80')
    await popup.locator('[data-test="confirm-buy"]').click()
    await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '确认转入' }).click()
    await expect(buyer.page.locator('.van-toast')).toContainText('下单成功')
    await expect(popup).toBeHidden()

    const { detail, coId } = await openOrderToPay(buyer.page)
    await expect(detail.locator('[data-test="order-amount"]')).toHaveText('80.00 星贝')
    await payWithVoucher(buyer.page)
    await confirmReceipt(maker.page, coId)

    const bought = await walletOf(buyer.page)
    expect(bought.balance).toBe('80.00')
    expect(bought.amount).toBe('+80.00')
    const sold = await walletOf(maker.page)
    // The listing's 800 were frozen when it was posted; 80 went to the buyer, 720 stay frozen on the open listing.
    expect(Number(sold.balance)).toBeCloseTo(Number(makerBefore.balance) - 800, 2)
    expect(sold.record).toContain('交易卖出')
    await maker.context.close()
    await buyer.context.close()
  })

  test('a payment deadline passing cancels the order and gives the seller back the escrow', async ({ browser, playwright }) => {
    test.setTimeout(120_000)
    // A server of this test's own, where the buyer has 12 seconds to pay and due orders settle every second.
    const sandbox = await ownSandbox({ TRADE_PAY_MINUTES: '0.2', TRADE_SETTLE_SECONDS: '1' })
    try {
      // The ready-made request fixture points at the shared server; the new buyer has to be
      // created on this test's own one.
      const request = await playwright.request.newContext({ baseURL: sandbox.baseURL })
      const buyerAccount = await newMember(request, `超时${Date.now() % 1000}`)
      const buyer = await memberPage(browser, buyerAccount, sandbox.baseURL)
      const seller = await memberPage(browser, MEMBER, sandbox.baseURL)
      await setReceiving(seller.page, MEMBER.mobile, 'bank', '小澜')
      await postBuyListing(buyer.page, '10', ['bank'])
      await sellInto(seller.page, MEMBER.mobile, buyerAccount.nick, '10', '8')
      const escrowed = await walletOf(seller.page)
      expect(escrowed.frozen).toBe('10.00')

      // With only 12 seconds to pay, the order must be opened soon after the sale, or it has
      // already left the waiting list that openOrderToPay reads.
      const { detail, coId } = await openOrderToPay(buyer.page)
      await expect(detail.locator('[data-test="countdown"]')).toContainText(/剩余支付时间：00 时 00 分 \d\d 秒/)
      // At zero the screen loads the order again by itself and stops offering the payment.
      await expect(detail.locator('.backbar')).toContainText('已撤销', { timeout: 25_000 })
      await expect(detail.getByRole('button', { name: '确认付款' })).toHaveCount(0)
      await expect(detail.getByRole('button', { name: '已撤销' })).toBeDisabled()
      await expect((await orderRow(seller.page, 5, coId)).locator('[data-test="status"]')).toHaveText('取消支付')
      const returned = await walletOf(seller.page)
      expect(returned.frozen).toBe('0.00')
      // Measured from the balance during escrow, so the 10 released must come back on top of it.
      expect(Number(returned.balance)).toBeCloseTo(Number(escrowed.balance) + 10, 2)
      expect(returned.record).toContain('交易解冻')
      await buyer.context.close()
      await seller.context.close()
      await request.dispose()
    } finally {
      // The server runs detached in a process group of its own and would outlive a failed test, so
      // it is stopped whatever happens above.
      sandbox.stop()
    }
  })
})
