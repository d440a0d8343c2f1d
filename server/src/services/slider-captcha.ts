/**
 * The sandbox slider verification: a picture with a square gap at a secret place, the piece that fits
 * it, and a single-use token for the member who drags the piece into the gap. Challenges and tokens
 * live in memory; a restart voids them, which only asks the member to slide again.
 */

import { randomBytes, randomInt } from 'node:crypto'
import { Refusal } from '../domain/errors'
import type { Clock } from '../lib/time'
import { encodePng } from '../lib/png'
import type { TradeSettings } from '../settings/trade'

export const CAPTCHA_WIDTH = 300
export const CAPTCHA_HEIGHT = 150
export const CAPTCHA_PIECE = 44

export const VERIFY_FAILED = '验证失败，请重试'
export const CHALLENGE_GONE = '验证已失效，请重新获取'
export const TOKEN_MISSING = '请完成滑块验证'
export const TOKEN_INVALID = '滑块验证无效，请重新验证'
export const TOKEN_EXPIRED = '滑块验证已过期，请重新验证'

/** Most challenges and tokens kept at once; the oldest go first. */
const MAX_KEPT = 10_000

interface Challenge {
  memberId: number
  x: number
  expires: number
}

interface Token {
  memberId: number
  expires: number
}

/** A smooth, random-looking picture; `p` holds its phases. */
function shade(x: number, y: number, p: number[]): [number, number, number] {
  const r = 140 + 60 * Math.sin(x / 21 + p[0]!) + 40 * Math.cos(y / 13 + p[1]!)
  const g = 150 + 50 * Math.sin((x + y) / 29 + p[2]!) + 30 * Math.cos(x / 37 + p[3]!)
  const b = 170 + 55 * Math.cos((x - y) / 25 + p[4]!) + 25 * Math.sin(y / 31 + p[5]!)
  return [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v)))) as [number, number, number]
}

function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`
}

/** Draws the picture with its gap and the piece that fills it. */
function draw(gapX: number, gapY: number): { image: string; piece: string } {
  const p = Array.from({ length: 6 }, () => Math.random() * Math.PI * 2)
  const W = CAPTCHA_WIDTH
  const H = CAPTCHA_HEIGHT
  const S = CAPTCHA_PIECE
  const image = new Uint8Array(W * H * 4)
  const piece = new Uint8Array(S * S * 4)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let [r, g, b] = shade(x, y, p)
      const inGap = x >= gapX && x < gapX + S && y >= gapY && y < gapY + S
      if (inGap) {
        const edge = x < gapX + 2 || x >= gapX + S - 2 || y < gapY + 2 || y >= gapY + S - 2
        ;[r, g, b] = edge ? [235, 235, 235] : ([r * 0.4, g * 0.4, b * 0.4].map(Math.round) as [number, number, number])
      }
      image.set([r, g, b, 255], (y * W + x) * 4)
    }
  }
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      const edge = x < 2 || x >= S - 2 || y < 2 || y >= S - 2
      const [r, g, b] = edge ? [255, 255, 255] : shade(gapX + x, gapY + y, p)
      piece.set([r, g, b, 255], (y * S + x) * 4)
    }
  }
  return { image: dataUrl(encodePng(W, H, image)), piece: dataUrl(encodePng(S, S, piece)) }
}

function keep<T>(map: Map<string, T>, key: string, value: T): void {
  map.set(key, value)
  if (map.size > MAX_KEPT) map.delete(map.keys().next().value!)
}

/** The slider verification of one server. */
export function createSliderCaptcha(settings: TradeSettings, now: Clock) {
  const challenges = new Map<string, Challenge>()
  const tokens = new Map<string, Token>()

  return {
    /** A new challenge for the member, when `captchaId` is the deployment's own. */
    challenge(memberId: number, captchaId: string) {
      if (captchaId !== settings.captchaId) throw new Refusal('验证服务标识不正确')
      const x = randomInt(CAPTCHA_PIECE + 20, CAPTCHA_WIDTH - CAPTCHA_PIECE - 10)
      const y = randomInt(10, CAPTCHA_HEIGHT - CAPTCHA_PIECE - 10)
      const id = randomBytes(16).toString('hex')
      keep(challenges, id, { memberId, x, expires: now() + settings.captchaChallengeTtlMs })
      return { challenge_id: id, ...draw(x, y), piece_y: y, width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT }
    },
    /** Checks where the member dropped the piece; the challenge is used up either way. */
    verify(memberId: number, challengeId: string, offsetText: string): string {
      const c = challenges.get(challengeId)
      if (!c || c.memberId !== memberId || c.expires < now()) {
        if (c && c.memberId === memberId) challenges.delete(challengeId)
        throw new Refusal(CHALLENGE_GONE)
      }
      challenges.delete(challengeId)
      const offset = /^\d{1,4}(\.\d{1,6})?$/.test(offsetText) ? Number(offsetText) : NaN
      if (!(Math.abs(offset - c.x) <= settings.captchaTolerancePx)) throw new Refusal(VERIFY_FAILED)
      const token = randomBytes(24).toString('hex')
      keep(tokens, token, { memberId, expires: now() + settings.captchaTokenTtlMs })
      return token
    },
    /** Uses up the member's token, or refuses an absent, unknown, used, expired or another member's one. */
    consume(memberId: number, token: string): void {
      if (token === '') throw new Refusal(TOKEN_MISSING)
      const t = tokens.get(token)
      if (!t || t.memberId !== memberId) throw new Refusal(TOKEN_INVALID)
      tokens.delete(token)
      if (t.expires < now()) throw new Refusal(TOKEN_EXPIRED)
    },
    /** The gap's place of a challenge; for tests that solve it. */
    answerOf: (challengeId: string) => challenges.get(challengeId)?.x,
  }
}

export type SliderCaptcha = ReturnType<typeof createSliderCaptcha>

const byDb = new WeakMap<object, SliderCaptcha>()

/** The slider verification of a running app (one per database, so every route of the app shares it). */
export function sliderCaptchaOf(app: { db: object; settings: TradeSettings; now: Clock }): SliderCaptcha {
  let c = byDb.get(app.db)
  if (!c) byDb.set(app.db, (c = createSliderCaptcha(app.settings, app.now)))
  return c
}
