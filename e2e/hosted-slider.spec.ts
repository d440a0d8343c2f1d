/**
 * A build for a hosted slider service: the app loads the service's script from its setting alone, shows
 * the service's popup and sends the service's token with "do-hang-buy" as `validate`. The service is a
 * local stand-in script with its interface (`hosted-captcha-stand-in.js`).
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, latestCode, SANDBOX_HEADERS, screen, signIn, test } from './fixtures'
import { confirmBuyListing, ownSandbox } from './trade-fixtures'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CAPTCHA_ID = '0123456789abcdef0123456789abcdef'
const SCRIPT_URL = 'https://captcha.stand-in.test/load.min.js'

test("the hosted slider: the service's script from its setting, its popup, its token as `validate`, and the SMS alternative beside it", async ({
  browser,
  playwright,
}) => {
  test.setTimeout(120_000)
  const outDir = mkdtempSync(join(tmpdir(), 'lzh-hosted-build-'))
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'silent'], {
    cwd: ROOT,
    env: { ...process.env, VITE_CAPTCHA_ID: CAPTCHA_ID, VITE_CAPTCHA_SCRIPT_URL: SCRIPT_URL, VITE_SLIDER_SMS_ALTERNATIVE: '1' },
    stdio: 'ignore',
  })
  const server = await ownSandbox({ STATIC_DIR: outDir })
  try {
    const api = await playwright.request.newContext({ baseURL: server.baseURL })
    const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`
    const made = await api.post('/sandbox/member', {
      headers: SANDBOX_HEADERS,
      form: { mobile, password: 'abc12345', pay_password: '123456', nick_name: '托管' },
    })
    expect((await made.json()).status).toBe(1)

    // The page's policy allows only its own scripts; the stand-in stands for the service's own host.
    const context = await browser.newContext({ baseURL: server.baseURL, bypassCSP: true })
    const scripts: string[] = []
    context.on('request', (r) => {
      if (r.resourceType() === 'script' && !r.url().startsWith(server.baseURL)) scripts.push(r.url())
    })
    await context.route(SCRIPT_URL, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: readFileSync(join(ROOT, 'e2e/hosted-captcha-stand-in.js'), 'utf8') }),
    )
    const page = await context.newPage()
    await signIn(page, { mobile, password: 'abc12345' })
    await page.goto('/pages/trade/hang-buy')
    const sent: Record<string, string>[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/trade/hang-sell-buy') && r.postData()?.includes('do-hang-buy'))
        sent.push(Object.fromEntries(new URLSearchParams(r.postData()!)))
    })

    // Closing the service's popup gives up: nothing is sent and the confirmation stays.
    await confirmBuyListing(page, '30', ['bank'])
    const popup = page.locator('[data-test="stand-in-captcha"]')
    await expect(popup).toBeVisible()
    await expect(page.locator('[data-test="slider-challenge"]')).toHaveCount(0)
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toHaveCount(0)
    await expect(page.locator('.confirm-dialog')).toBeVisible()
    expect(sent).toEqual([])

    // A passed challenge sends the service's token; the sandbox knows no such token and refuses it.
    await page.locator('.confirm-dialog').getByRole('button', { name: '确认创建' }).click()
    await popup.getByRole('button', { name: '通过验证' }).click()
    await expect(page.locator('.van-toast')).toContainText('滑块验证无效，请重新验证')
    await expect(popup).toHaveCount(0)
    await expect(page.locator('.confirm-dialog')).toBeVisible()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ control: 'do-hang-buy', validate: `stand-in:${CAPTCHA_ID}`, buy_amount: '30' })
    expect(sent[0]).not.toHaveProperty('captcha')
    expect(scripts).toEqual([SCRIPT_URL])

    // This backend takes a code instead: the alternative under the popup replaces it, and the code posts the listing.
    await page.locator('.confirm-dialog').getByRole('button', { name: '确认创建' }).click()
    await expect(popup).toBeVisible()
    await page.getByRole('button', { name: '无法完成？改用短信验证' }).click()
    await expect(popup).toHaveCount(0)
    const challenge = page.locator('[data-test="slider-challenge"]')
    await challenge.locator('[data-test="captcha"]').click()
    await expect(challenge.locator('[data-test="captcha"]')).toContainText('后重发')
    await challenge.getByLabel('短信验证码').fill(await latestCode(api, mobile))
    await challenge.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.van-toast')).toContainText('发布成功')
    await expect(challenge).toHaveCount(0)
    expect(sent.at(-1)).toMatchObject({ control: 'do-hang-buy', captcha: expect.stringMatching(/^\d{6}$/), buy_amount: '30' })
    expect(sent.at(-1)).not.toHaveProperty('validate')
    await expect(screen(page, 'pages/trade/hang-buy').locator('input[name="buy_amount"]')).toHaveValue('')
    await context.close()
    await api.dispose()
  } finally {
    server.stop()
    rmSync(outDir, { recursive: true, force: true })
  }
})
