/** What the trading browser tests share: fresh members, receiving settings, the slider, and the screens they walk through. */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { latestCode, SANDBOX_HEADERS as SANDBOX, screen, signIn, type DemoAccount } from './fixtures'
import { freePort } from './own-server'

/** A new member of the test's own, so that its listings and orders meet no one else's. */
export async function newMember(request: APIRequestContext, nick: string): Promise<DemoAccount & { nick: string }> {
  const mobile = `139${String(Date.now() % 1e8).padStart(8, '0')}`
  const reply = await request.post('/sandbox/member', {
    headers: SANDBOX,
    form: { mobile, password: 'abc12345', pay_password: '123456', nick_name: nick },
  })
  expect((await reply.json()).status).toBe(1)
  return { mobile, password: 'abc12345', nick }
}

/** A browser context of its own for one member, signed in. */
export async function memberPage(
  browser: Browser,
  account: DemoAccount,
  baseURL?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(baseURL ? { baseURL } : {})
  const page = await context.newPage()
  await signIn(page, account)
  return { context, page }
}

/** A small picture of the app itself, for a QR code or a voucher. */
export async function picture(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  return { name: 'shot.png', mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 80, height: 80 } }) }
}

/** Asks for an SMS code on a screen and types the one the sandbox kept. */
async function typeCode(page: Page, within: ReturnType<Page['locator']>, mobile: string): Promise<void> {
  const before = await page.request.get(`/sandbox/outbox?mobile=${mobile}`, { headers: SANDBOX }).then((r) => r.json())
  const count = (Array.isArray(before) ? before : (before.list ?? [])).length
  await within.locator('[data-test="captcha"]').click()
  await expect
    .poll(async () => {
      const body = await page.request.get(`/sandbox/outbox?mobile=${mobile}`, { headers: SANDBOX }).then((r) => r.json())
      return (Array.isArray(body) ? body : (body.list ?? [])).length
    })
    .toBeGreaterThan(count)
  await within.locator('input[name="captcha"]').fill(await latestCode(page.request, mobile))
}

/** Sets up a receiving setting on its screen: a bank card, or WeChat with a QR code picture. */
export async function setReceiving(page: Page, mobile: string, kind: 'bank' | 'wechat', name: string): Promise<void> {
  await page.goto(`/pages/mine/receive-set?type=${kind}`)
  const form = screen(page, 'pages/mine/receive-set')
  if (kind === 'bank') {
    await form.locator('input[name="real_name"]').fill(name)
    await form.locator('input[name="bank_code"]').fill('6222020200112233445')
    await form.locator('input[name="bank_name"]').fill('澜舟银行')
  } else {
    await form.locator('input[name="account"]').fill(`wx-${mobile}`)
    await form.locator('input[name="real_name"]').fill(name)
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="qr-tile"]').click()
    await (await chooser).setFiles(await picture(page))
    await expect(form.locator('[data-test="qr-tile"] img')).toBeVisible()
  }
  await typeCode(page, form, mobile)
  await form.locator('[data-test="save"]').click()
  const overview = screen(page, 'pages/mine/receive-info')
  await expect(overview.locator(`[data-kind="${kind}"] [data-test="state"]`)).toHaveText('已激活')
}

/**
 * Drags the slider piece into the gap. The gap is where the picture has a column of its light frame
 * running the piece's height; the piece then goes there by the handle, as a member would drag it.
 */
export async function solveSlider(page: Page): Promise<void> {
  const challenge = page.locator('[data-test="slider-challenge"]')
  const image = challenge.locator('[data-test="slider-image"]')
  await expect(image).toBeVisible()
  await expect(challenge.locator('[data-test="slider-piece"]')).toBeVisible()
  const gap = await image.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    for (let x = 0; x < width; x++) {
      let run = 0
      for (let y = 0; y < height; y++) {
        const i = (y * width + x) * 4
        run = data[i] === 235 && data[i + 1] === 235 && data[i + 2] === 235 ? run + 1 : 0
        if (run >= 30) return { x, scale: img.getBoundingClientRect().width / width }
      }
    }
    return null
  })
  expect(gap).not.toBeNull()
  const handle = challenge.locator('[data-test="slider-handle"]')
  const box = (await handle.boundingBox())!
  const startX = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(startX, y)
  await page.mouse.down()
  const distance = gap!.x * gap!.scale
  for (let step = 1; step <= 10; step++) await page.mouse.move(startX + (distance * step) / 10, y)
  await page.mouse.up()
  await expect(challenge).toBeHidden()
}

/** On the open "创建转入需求" screen: types the amount and pay password, checks the payment kinds, and confirms, so the verification shows. */
export async function confirmBuyListing(page: Page, amount: string, kinds: string[]): Promise<void> {
  const form = screen(page, 'pages/trade/hang-buy')
  await expect(form.locator('input[name="buy_price"]')).not.toHaveValue('')
  await form.locator('input[name="buy_amount"]').fill(amount)
  await form.locator('input[name="paypassword"]').fill('123456')
  for (const kind of kinds) await form.locator(`[data-kind="${kind}"]`).click()
  await form.locator('[data-test="submit"]').click()
  await page.locator('.confirm-dialog').getByRole('button', { name: '确认创建' }).click()
}

/** Posts a buy listing on its screen: amount, pay password, the payment kinds, then the slider. */
export async function postBuyListing(page: Page, amount: string, kinds: string[]): Promise<void> {
  await page.goto('/pages/trade/index')
  await screen(page, 'pages/trade/index').locator('[data-test="post"]').click()
  const form = screen(page, 'pages/trade/hang-buy')
  await confirmBuyListing(page, amount, kinds)
  await solveSlider(page)
  await expect(page.locator('.van-toast')).toContainText('发布成功')
  await expect(form.locator('input[name="buy_amount"]')).toHaveValue('')
}

/** Sells into a listing of the hall, found by its poster's nickname; ordinary members give the SMS code. */
export async function sellInto(page: Page, mobile: string, posterNick: string, amount: string, expectCny: string): Promise<void> {
  await page.goto('/pages/trade/index')
  const hall = screen(page, 'pages/trade/index')
  await hall.locator('[data-test="listing"]', { hasText: posterNick }).locator('[data-test="take"]').click()
  const popup = page.locator('[data-test="sell-popup"]')
  await popup.locator('input[name="sellAmount"]').fill(amount)
  await expect(popup.locator('input[name="sellValueCny"]')).toHaveValue(expectCny)
  await expect(popup.locator('[data-test="confirm-sell"]')).toHaveText('请输入6位验证码')
  await typeCode(page, popup, mobile)
  await popup.locator('[data-test="confirm-sell"]').click()
  await page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-toast')).toContainText('下单成功')
  await expect(popup).toBeHidden()
}

/** The row of an order in a tab of the member's order list. */
export async function orderRow(page: Page, tb: number, coId: string) {
  await page.goto(`/pages/trade/trade-order?tb=${tb}`)
  return screen(page, 'pages/trade/trade-order').locator(`[data-test="order"][data-id="${coId}"]`)
}

/** Opens an order of a tab of the order list through its row's button. */
export async function openOrder(page: Page, tb: number, coId: string, button: string): Promise<void> {
  await (await orderRow(page, tb, coId)).getByRole('button', { name: button }).click()
}

/** The order id of the detail screen on show. */
export function coIdOf(page: Page): string {
  return new URL(page.url()).searchParams.get('co_id') ?? ''
}

/** Runs a server command against the browser tests' database. */
export function serverCommand(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/src/commands/cli.ts', ...args], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  })
}

/** The member's balance of 星贝 and the newest wallet record, as the wallet detail shows them. */
export async function walletOf(page: Page): Promise<{ balance: string; frozen: string; record: string; amount: string }> {
  await page.goto('/pages/wallet/detail?points=pay_points8')
  const wallet = page.locator('.detail[data-points="pay_points8"]')
  const first = wallet.locator('[data-test="record"]').first()
  await expect(first).toBeVisible()
  return {
    balance: (await wallet.locator('[data-figure="balance"]').textContent())!.trim(),
    frozen: (await wallet.locator('[data-figure="frozen"]').textContent())?.trim() ?? '',
    record: (await first.textContent())!.trim(),
    amount: (await first.locator('[data-test="amount"]').textContent())!.trim(),
  }
}

/** A sandbox server of the test's own on a fresh database, with settings of its own (short deadlines). */
export async function ownSandbox(env: Record<string, string>): Promise<{ baseURL: string; stop: () => void }> {
  const { mkdtempSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  const { spawn } = await import('node:child_process')
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'lzh-e2e-own-')),
      SANDBOX_OUTBOX: '1',
      ...env,
    },
    stdio: 'ignore',
    detached: true,
  })
  const baseURL = `http://127.0.0.1:${port}`
  const stop = () => {
    if (child.pid) process.kill(-child.pid)
  }
  for (let i = 0; i < 150; i++) {
    const up = await fetch(`${baseURL}/`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { baseURL, stop }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  throw new Error('the sandbox server did not start')
}

/** The buyer opens the newest order waiting for payment from 等待付款; returns its screen and id. */
export async function openOrderToPay(page: Page): Promise<{ detail: ReturnType<typeof screen>; coId: string }> {
  await page.goto('/pages/trade/trade-order?tb=1')
  await screen(page, 'pages/trade/trade-order').locator('[data-test="order"]').first().getByRole('button', { name: '去付款' }).click()
  const detail = screen(page, 'pages/trade/buyer-order-detail')
  await expect(detail.locator('.backbar')).toContainText('去付款')
  return { detail, coId: coIdOf(page) }
}

/** The buyer picks a voucher picture on the order screen and confirms the payment. */
export async function payWithVoucher(page: Page): Promise<void> {
  const detail = screen(page, 'pages/trade/buyer-order-detail')
  const chooser = page.waitForEvent('filechooser')
  await detail.locator('[data-test="voucher-tile"]').click()
  await (await chooser).setFiles(await picture(page))
  await detail.getByRole('button', { name: '确认付款' }).click()
  await page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
  await expect(detail.locator('.backbar')).toContainText('等待卖家确认')
}

/** The seller opens the order from 等待确认 and confirms receipt; returns the order screen. */
export async function confirmReceipt(page: Page, coId: string): Promise<ReturnType<typeof screen>> {
  await openOrder(page, 2, coId, '去确认')
  const sale = screen(page, 'pages/trade/seller-order-detail')
  await expect(sale.locator('.backbar')).toContainText('确认收款')
  await expect(sale.locator('[data-test="voucher"] img')).toBeVisible()
  await sale.getByRole('button', { name: '确认收款' }).click()
  await page.locator('.confirm-dialog').getByRole('button', { name: '确认' }).click()
  await expect(sale.locator('.backbar')).toContainText('已完成')
  return sale
}
