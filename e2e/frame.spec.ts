/*
 * Drives the app's frame in a real browser: signing in and out, the home and mine tabs, the
 * settings screen, and the browser's history. Most tests sign in through the login screen and then
 * follow `data-route` screens, while the balance test first asks the API directly so that the page
 * is compared with the server's own figures. Each test gets a fresh page and storage from
 * Playwright, but the server's data outlives a test, so the changed nickname stays with the demo
 * member. Checks that wait usually come before reads that happen only once, and that order must be
 * kept.
 */
import { MEMBER, expect, screen, signIn, test } from './fixtures'

/** The home figures the server holds for a member, read through the API as the app would. */
async function serverBalances(request: import('@playwright/test').APIRequestContext, mobile: string, password: string) {
  const form = { control: 'check-and-login', user_name: mobile, password }
  const login = await (await request.post('/app/login', { form })).json()
  // A refused login whose reply has no user throws here, before the browser part of the test
  // begins.
  const token = login.user.token as string
  const home = await (await request.post('/app/index', { form: { control: 'load-index-info' }, headers: { token } })).json()
  // The figures stay strings, so the page must show them exactly as sent, with the same decimals.
  return home.data.balance as { avalible: string; xingbei: string; frozen: string }
}

test.describe('signing in and the member tabs', () => {
  test('a wrong password shows the server message and keeps the form', async ({ page }) => {
    await page.goto('/pages/login/login')
    const login = screen(page, 'pages/login/login')
    await login.locator('input[name="user_name"]').fill(MEMBER.mobile)
    await login.locator('input[name="password"]').fill('wrong-password1')
    await login.getByRole('button', { name: '登录' }).click()
    // The toast is awaited first, so the form is checked after the refusal has arrived and not
    // while the request is under way.
    await expect(page.locator('.van-toast')).toContainText('账号或密码错误')
    await expect(login.locator('input[name="user_name"]')).toHaveValue(MEMBER.mobile)
    await expect(login.locator('input[name="password"]')).toHaveValue('wrong-password1')
    await expect(login).toBeVisible()
  })

  test('the login screen draws its icons from the first style sheet; an icon no code names shows once the app has started', async ({
    page,
  }) => {
    // Icons are drawn by a `::before` rule; as long as no style sheet supplies one, the computed
    // content is "none".
    const glyph = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el, '::before').content)
    await page.goto('/pages/login/login')
    await expect(screen(page, 'pages/login/login').locator('[data-eye]')).toBeVisible()
    // Read once on purpose of the check: the rule must already apply when the eye is visible,
    // whereas the unnamed icon below is polled for.
    expect(await glyph('[data-eye]')).not.toBe('none')
    // An icon that neither the app nor the widget library names, as a backend might: its rule comes later.
    await page.evaluate(() =>
      document.body.insertAdjacentHTML('beforeend', '<i class="van-icon van-icon-newspaper" data-test="unnamed-icon"></i>'),
    )
    await expect.poll(() => glyph('[data-test="unnamed-icon"]')).not.toBe('none')
  })

  test('an empty account is refused on the phone and nothing is sent', async ({ page }) => {
    await page.goto('/pages/login/login')
    let sent = 0
    // The listener has to be in place before the click, or a request could slip by uncounted.
    // Filtering on the form's control leaves other calls to the same address out.
    page.on('request', (req) => {
      if (req.url().includes('/app/login') && (req.postData() ?? '').includes('check-and-login')) sent += 1
    })
    await screen(page, 'pages/login/login').getByRole('button', { name: '登录' }).click()
    // Once the message shows, the click has been handled, so a count of zero means something.
    await expect(page.locator('.van-toast')).toContainText('请输入手机号')
    expect(sent).toBe(0)
  })

  test('home shows the balances the server holds, masks and reveals them', async ({ page, request }) => {
    const balance = await serverBalances(request, MEMBER.mobile, MEMBER.password)
    await signIn(page, MEMBER)
    const home = screen(page, 'pages/index/index')
    await expect(home.locator('[data-figure="avalible"]')).toHaveText(balance.avalible)
    await expect(home.locator('[data-figure="xingbei"]')).toHaveText(balance.xingbei)
    await expect(home.locator('[data-figure="frozen"]')).toHaveText(balance.frozen)
    // One card's eye masks the figures of all cards, and the other card's eye reveals them again:
    // the two share one state.
    await home.locator('[data-card="pay_points5"] [data-eye]').click()
    for (const name of ['avalible', 'xingbei', 'frozen']) await expect(home.locator(`[data-figure="${name}"]`)).toHaveText('****')
    await home.locator('[data-card="pay_points8"] [data-eye]').click()
    await expect(home.locator('[data-figure="xingbei"]')).toHaveText(balance.xingbei)
  })

  test('nickname change shows on the mine tab, also after a reload; sign out leads to the login page', async ({ page }) => {
    await signIn(page, MEMBER)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    const mine = screen(page, 'pages/mine/index')
    await expect(mine).toBeVisible()
    await mine.getByText('设置').click()
    const setting = screen(page, 'pages/mine/setting')
    await setting.locator('[data-row="nick_name"]').click()
    // The last four digits of the clock, such as 2345 from 1700000012345, make it unlikely that a
    // name left by an earlier run satisfies the checks.
    const nick = `澜${Date.now() % 10000}`
    await page.locator('input[name="change_nick_name"]').fill(nick)
    await page.locator('.van-popup').getByRole('button', { name: '确认' }).click()
    await expect(setting.locator('[data-field="nick_name"]')).toHaveText(nick)

    // Back leads to the mine tab, which follows the store.
    await setting.locator('.backbar__back').click()
    await expect(mine.locator('[data-field="nick_name"]')).toHaveText(nick)
    // A reload discards what the app held in memory, so the name must come back from storage or
    // the server.
    await page.reload()
    await expect(screen(page, 'pages/mine/index').locator('[data-field="nick_name"]')).toHaveText(nick)

    await screen(page, 'pages/mine/index').getByText('设置').click()
    await screen(page, 'pages/mine/setting').getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(screen(page, 'pages/login/login')).toBeVisible()
    // Reaching the login page is not enough; the token must be gone from the device too.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  test('a non-image avatar gets "上传失败" and changes nothing', async ({ page }) => {
    await signIn(page, MEMBER)
    await page.goto('/pages/mine/setting')
    const setting = screen(page, 'pages/mine/setting')
    const before = await setting.locator('[data-row="avatar"] img').getAttribute('src')
    // Waiting starts before the click and is awaited only afterwards; started later, it could miss
    // the chooser.
    const chooser = page.waitForEvent('filechooser')
    await setting.locator('[data-row="avatar"]').click()
    // The name and the type both claim a PNG, so only the content can give the file away.
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await expect(page.locator('.van-toast')).toContainText('上传失败')
    expect(await setting.locator('[data-row="avatar"] img').getAttribute('src')).toBe(before)
  })

  test('a deep link opens its page and the browser back button goes back one page', async ({ page }) => {
    await signIn(page, MEMBER)
    await screen(page, 'pages/index/index').getByText('关于我们').click()
    await expect(screen(page, 'pages/mine/about-us')).toBeVisible()
    await page.goBack()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    // This is a full page load at the deep address, unlike the click above, which moves within the
    // app.
    await page.goto('/pages/mine/setting')
    await expect(screen(page, 'pages/mine/setting')).toBeVisible()
  })
})

test.describe('the browser history follows the page stack', () => {
  test('after a reload on a deep page, back opens the page before it', async ({ page }) => {
    await signIn(page, MEMBER)
    await screen(page, 'pages/index/index').getByText('关于我们').click()
    await expect(screen(page, 'pages/mine/about-us')).toBeVisible()
    // The app starts anew on the deep page, so the way back can no longer rely on a page stack
    // held in memory.
    await page.reload()
    await expect(screen(page, 'pages/mine/about-us')).toBeVisible()
    await page.goBack()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    // The address is checked beside the screen because the two could disagree.
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
  })

  test('opening a page right after an in-app back keeps both in the history', async ({ page }) => {
    await signIn(page, MEMBER)
    await screen(page, 'pages/index/index').getByText('关于我们').click()
    // The page's own code may still be loading when its frame shows: wait for its back button.
    await expect(screen(page, 'pages/mine/about-us').locator('.backbar__back')).toBeVisible()
    // Back and open another page in the same turn, before the browser's step back lands.
    await page.evaluate(() => {
      // Both clicks run in one script because separate Playwright clicks would give the browser
      // time to finish going back. DOM clicks also work on an element that another page covers.
      const back = document.querySelector('[data-route="pages/mine/about-us"] .backbar__back') as HTMLElement
      back.click()
      const tile = [...document.querySelectorAll('[data-route="pages/index/index"] .shortcut')].find((el) =>
        el.textContent?.includes('系统消息'),
      ) as HTMLElement
      tile.click()
    })
    await expect(screen(page, 'pages/mine/system-info')).toBeVisible()
    // The address is polled since it may settle later than the screen appears.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/system-info')
    // The page that was left must not return: one step back from the messages has to reach home,
    // not the about page.
    await page.goBack()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
  })
})
