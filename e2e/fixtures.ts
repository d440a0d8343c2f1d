/** What the browser tests share: signing in through the login screen, and reading the sandbox's SMS outbox. */
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export { expect, test } from '@playwright/test'

export interface DemoAccount {
  mobile: string
  password: string
}

/** The demo members the sandbox server creates on a new database. */
export const MEMBER: DemoAccount = { mobile: '13800000001', password: 'abc12345' }
export const MARKET_MAKER: DemoAccount = { mobile: '13800000002', password: 'abc12345' }
export const OTHER_MEMBER: DemoAccount = { mobile: '13800000003', password: 'abc12345' }
export const PAY_PASSWORD = '123456'

/** Opens the login screen, signs in and waits for the home tab. */
export async function signIn(page: Page, account: DemoAccount): Promise<void> {
  await page.goto('/pages/login/login')
  const login = page.locator('[data-route="pages/login/login"]')
  await login.locator('input[name="user_name"]').fill(account.mobile)
  await login.locator('input[name="password"]').fill(account.password)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible({ timeout: 10_000 })
}

/** The visible page of a route. */
export function screen(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`)
}

/** The header every `/sandbox/...` request must carry (a page on another origin cannot send it). */
export const SANDBOX_HEADERS = { 'X-Sandbox': '1' }

/** Posts a form to a `/sandbox/...` route and returns its JSON reply. */
export async function sandboxPost(request: APIRequestContext, path: string, form: Record<string, string>) {
  const reply = await request.post(path, { form, headers: SANDBOX_HEADERS })
  return (await reply.json()) as { status: number; msg?: string; [field: string]: unknown }
}

/** The newest verification code the sandbox kept for a mobile number. */
export async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.get(`/sandbox/outbox?mobile=${mobile}`, { headers: SANDBOX_HEADERS })
  const body = (await reply.json()) as { list?: { code: string }[] } | { code: string }[]
  const list = Array.isArray(body) ? body : (body.list ?? [])
  expect(list.length).toBeGreaterThan(0)
  return list[0].code
}
