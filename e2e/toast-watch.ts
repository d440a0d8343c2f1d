/**
 * What the member saw go wrong or be said on a road: every toast in order (across reloads, each text
 * recorded as it appears) and every script error of the context's pages.
 */
import { expect, type BrowserContext, type Locator } from '@playwright/test'

export interface Watch {
  toasts: string[]
  errors: string[]
}

/** Watches every page the context opens from now on. */
export async function watch(context: BrowserContext): Promise<Watch> {
  const seen: Watch = { toasts: [], errors: [] }
  await context.exposeBinding('__toastShown', (_source, text: string) => void seen.toasts.push(text))
  await context.addInitScript(() => {
    const said = new WeakMap<Element, string>()
    const report = (window as unknown as { __toastShown: (text: string) => void }).__toastShown
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.van-toast')) {
        const text = (toast.querySelector('.van-toast__text')?.textContent ?? toast.textContent ?? '').trim()
        const shown = (toast as HTMLElement).style.display !== 'none'
        if (shown && text && said.get(toast) !== text) {
          said.set(toast, text)
          void report(text)
        } else if (!shown) said.delete(toast)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  })
  context.on('page', (page) => page.on('pageerror', (error) => seen.errors.push(error.message)))
  return seen
}

/** A screen shows no value the app failed to read. */
export async function expectWhole(screen: Locator): Promise<void> {
  await expect(screen).toBeVisible()
  expect(await screen.innerText()).not.toMatch(/undefined|NaN|null|\[object/)
}
