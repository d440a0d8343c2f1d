/*
 * Drives the served app in a browser to check its security headers from both sides: the app must
 * run under its own policy, and a page on another origin must fail to embed it. The first test
 * gathers violations in an array from before the first load until the last screen is idle, then
 * expects it empty. The second starts a temporary local server whose outer page frames the app
 * beside a page of its own.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { baseURL } from './playwright.config'
import { expect, MEMBER, screen, signIn, test } from './fixtures'

test.describe('the served app under its Content-Security-Policy', () => {
  test('signs in and shows home, wallet and pool with no policy violation', async ({ page }) => {
    const violations: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text())
    })
    // Runs in every new document before its own scripts and turns each violation event into
    // console text that the filter above matches, so it reaches the array outside the browser.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Refused to load (Content Security Policy): ${e.violatedDirective} ${e.blockedURI}`)
      })
    })
    const reply = await page.goto('/pages/login/login')
    expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(reply?.headers()['referrer-policy']).toBe('no-referrer')
    await signIn(page, MEMBER)
    const home = screen(page, 'pages/index/index')
    await expect(home).toBeVisible()
    // pictures from the server, the icon font (a data: address) and Vant's style attributes all load
    await expect(home.locator('img').first()).toBeVisible()
    await page.goto('/pages/wallet/index?points=pay_points5')
    await page.goto('/pages/liquidity/index')
    await expect(screen(page, 'pages/liquidity/index')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(violations).toEqual([])
  })

  test('a page on another origin cannot frame it', async ({ page }) => {
    const app = `${baseURL}/pages/login/login`
    // Another origin on this machine (another port): its page frames the app and, as a control, a page of its own.
    const other = createServer((req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      res.end(
        req.url === '/own'
          ? '<p>own frame</p>'
          : `<!doctype html><iframe src="/own"></iframe><iframe src="${app}"></iframe><p>outer page</p>`,
      )
    })
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
    const origin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`
    try {
      // Registered before the navigation, because the frame's request goes out while the outer
      // page is still loading.
      const asked = page.waitForRequest(app)
      await page.goto(`${origin}/`)
      await asked
      await expect(page.frameLocator('iframe[src="/own"]').getByText('own frame')).toBeVisible()
      // The refused frame no longer carries the app's address, so it is found by exclusion:
      // neither the main frame nor the control.
      const ours = page.frames().find((f) => f !== page.mainFrame() && !f.url().endsWith('/own'))!
      await expect.poll(() => ours.url()).toMatch(/^chrome-error:/)
      expect(await ours.locator('[data-route="pages/login/login"]').count()).toBe(0)
    } finally {
      other.close()
    }
  })
})
