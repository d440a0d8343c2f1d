/**
 * The size budget of the first screens: the gzipped JS and CSS a phone loads before the login screen,
 * and before the home tab, stands (the same reckoning as the first-screen benchmark). Sizes only,
 * nothing timed; when over, the message lists the files, heaviest first.
 */
import { FIRST_SCREENS, filesBeforeShown, gzippedCode, watchShown, type LoadedFile } from '../bench/lib/first-screen-weight'
import { PHONE } from '../bench/lib/harness'
import { expect, MEMBER, test } from './fixtures'

/** The most each screen may load before it stands, in KB (1,024 bytes) of gzipped JS and CSS. */
const BUDGET_KB = { login: 50, home: 56 } as const

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

/** The files, heaviest first, one a line, with the total against the budget. */
function listing(files: LoadedFile[], budget: number): string {
  const code = files.filter((f) => f.code).sort((a, b) => b.gzipped - a.gzipped)
  const lines = code.map((f) => `  ${kb(f.gzipped).padStart(6)} KB  ${new URL(f.url).pathname}`)
  return `${kb(gzippedCode(files))} KB of gzipped JS and CSS against a budget of ${budget} KB:\n${lines.join('\n')}`
}

test.use({ ...PHONE })

test.describe('first-screen size budget', () => {
  for (const name of ['login', 'home'] as const) {
    test(`${name}: at most ${BUDGET_KB[name]} KB of gzipped JS and CSS before it stands`, async ({ page, request }) => {
      const { path, ready } = FIRST_SCREENS[name]
      if (name === 'home') {
        const reply = await request.post('/app/login', {
          form: { control: 'check-and-login', user_name: MEMBER.mobile, password: MEMBER.password },
        })
        const { status, user } = (await reply.json()) as { status: number; user: Record<string, unknown> }
        expect(status, 'the demo member signs in').toBe(1)
        await page.addInitScript((member) => {
          localStorage.setItem('token', String(member.token))
          localStorage.setItem('user', JSON.stringify(member))
        }, user)
      }
      await page.addInitScript(watchShown(ready))
      const files = await filesBeforeShown(page, path, ready)
      expect(
        files.some((f) => f.code),
        'no script or style sheet was seen loading',
      ).toBe(true)
      expect(gzippedCode(files), listing(files, BUDGET_KB[name])).toBeLessThanOrEqual(BUDGET_KB[name] * 1024)
    })
  }
})
