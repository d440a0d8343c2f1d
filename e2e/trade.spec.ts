import { OTHER_MEMBER, expect, screen, test } from './fixtures'
import { memberPage, newMember, openOrder, picture, postBuyListing, sellInto, setReceiving, walletOf } from './trade-fixtures'

test.describe('C2C trading between two members', () => {
  test('the whole road: a buy listing through the slider, sold into, paid with a voucher and confirmed', async ({ browser, request }) => {
    test.setTimeout(120_000)
    const buyerAccount = await newMember(request, `买家${Date.now() % 1000}`)
    const buyer = await memberPage(browser, buyerAccount)
    const seller = await memberPage(browser, OTHER_MEMBER)
    const sellerBefore = await walletOf(seller.page)

    await setReceiving(seller.page, OTHER_MEMBER.mobile, 'wechat', '阿舟收')
    await postBuyListing(buyer.page, '20', ['wechat', 'bank'])
    // The listing is the buyer's own in the hall: it says so, and the buyer cannot sell into it.
    await buyer.page.goto('/pages/trade/index')
    const own = screen(buyer.page, 'pages/trade/index').locator('[data-test="listing"]', { hasText: buyerAccount.nick })
    await expect(own).toContainText('自己')

    await sellInto(seller.page, OTHER_MEMBER.mobile, buyerAccount.nick, '20', '16')
    const escrowed = await walletOf(seller.page)
    expect(Number(escrowed.balance)).toBeCloseTo(Number(sellerBefore.balance) - 20, 2)
    expect(escrowed.frozen).toBe('20.00')

    // The buyer finds the order under 等待付款 on the mine tab, pays and uploads the voucher.
    await buyer.page.goto('/pages/mine/index')
    await screen(buyer.page, 'pages/mine/index').locator('[data-entry="等待付款"]').click()
    const list = screen(buyer.page, 'pages/trade/trade-order')
    await expect(list.locator('[data-tab="wait-pay"]')).toHaveClass(/--on/)
    await list.locator('[data-test="order"]').first().getByRole('button', { name: '去付款' }).click()
    const detail = screen(buyer.page, 'pages/trade/buyer-order-detail')
    await expect(detail.locator('.backbar')).toContainText('去付款')
    await expect(detail.locator('[data-test="countdown"]')).toContainText(/剩余支付时间：\d\d 时 \d\d 分 \d\d 秒/)
    await expect(detail.locator('[data-account="wechat"]')).toContainText('阿舟收')
    await detail.getByRole('button', { name: '确认付款' }).click()
    await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
    await expect(buyer.page.locator('.van-toast')).toContainText('请上传您的支付截图')
    await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '取消' }).click()
    const chooser = buyer.page.waitForEvent('filechooser')
    await detail.locator('[data-test="voucher-tile"]').click()
    await (await chooser).setFiles(await picture(buyer.page))
    await detail.getByRole('button', { name: '确认付款' }).click()
    await buyer.page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
    await expect(detail.locator('.backbar')).toContainText('等待卖家确认')
    await expect(detail.locator('[data-test="countdown"]')).toContainText('剩余确认时间：')
    await expect(detail.locator('[data-test="voucher"] img')).toBeVisible()

    // The seller confirms receipt from 等待确认.
    await openOrder(seller.page, 2, '去确认')
    const sale = screen(seller.page, 'pages/trade/seller-order-detail')
    await expect(sale.locator('.backbar')).toContainText('确认收款')
    await expect(sale.locator('[data-test="voucher"] img')).toBeVisible()
    await sale.getByRole('button', { name: '确认收款' }).click()
    await seller.page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
    await expect(sale.locator('.backbar')).toContainText('已完成')
    await expect(sale.locator('[data-test="countdown"]')).toHaveCount(0)
    await expect(sale.locator('[data-test="accounts"]')).toHaveCount(0)

    const bought = await walletOf(buyer.page)
    expect(bought.balance).toBe('20.00')
    expect(bought.record).toContain('交易买入')
    expect(bought.amount).toBe('+20.00')
    const sold = await walletOf(seller.page)
    expect(Number(sold.balance)).toBeCloseTo(Number(sellerBefore.balance) - 20, 2)
    expect(sold.frozen).toBe('0.00')
    expect(sold.record).toContain('交易卖出')

    await buyer.context.close()
    await seller.context.close()
  })
})

