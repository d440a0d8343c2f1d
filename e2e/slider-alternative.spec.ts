import { expect, latestCode, screen, test } from './fixtures'
import { confirmBuyListing, memberPage, newMember } from './trade-fixtures'

test('a member who cannot do the slider posts a buy listing with an SMS code instead, and the code works once', async ({
  browser,
  request,
}) => {
  const account = await newMember(request, `短信${Date.now() % 1000}`)
  const { context, page } = await memberPage(browser, account)
  await page.goto('/pages/trade/hang-buy')
  const form = screen(page, 'pages/trade/hang-buy')
  await confirmBuyListing(page, '30', ['bank'])

  const challenge = page.locator('[data-test="slider-challenge"]')
  await challenge.getByRole('button', { name: '无法完成？改用短信验证' }).click()
  await expect(challenge.locator('[data-test="slider-image"]')).toHaveCount(0)
  await expect(challenge).toContainText(`${account.mobile.slice(0, 3)}****${account.mobile.slice(7)}`)
  await challenge.locator('[data-test="captcha"]').click()
  await expect(challenge.locator('[data-test="captcha"]')).toContainText('后重发')
  const code = await latestCode(page.request, account.mobile)
  await challenge.getByLabel('短信验证码').fill(code)
  await challenge.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-toast')).toContainText('发布成功')
  await expect(challenge).toBeHidden()
  await expect(form.locator('input[name="buy_amount"]')).toHaveValue('')

  // The same code cannot post a second listing: the alternative opens first this time, the server refuses the used
  // code, and the member stays in the alternative with the refusal beside the code, free to ask for a new one.
  await confirmBuyListing(page, '30', [])
  await challenge.getByLabel('短信验证码').fill(code)
  await challenge.getByRole('button', { name: '确认' }).click()
  await expect(challenge.locator('[data-test="sms-refusal"]')).toHaveText('验证码错误或已失效')
  await expect(challenge.getByLabel('短信验证码')).toHaveValue(code)
  // A tap beside the challenge gives up: back on the confirmation, nothing posted.
  await challenge.click({ position: { x: 4, y: 4 } })
  await expect(challenge).toBeHidden()
  await expect(page.locator('.confirm-dialog')).toBeVisible()

  await page.goto('/pages/trade/hang-list')
  await expect(screen(page, 'pages/trade/hang-list').locator('[data-test="hang"]')).toHaveCount(1)
  await context.close()
})
