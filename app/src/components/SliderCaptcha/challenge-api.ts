/** The sandbox server's slider operations: a new challenge, and where the piece was dropped. */
import { post } from '@/common/free-lib/request'

/** One challenge: the picture with its gap, the piece, the piece's height from the top, in picture pixels. */
export interface Challenge {
  challenge_id: string
  image: string
  piece: string
  piece_y: number
  width: number
  height: number
}

const PATH = '/captcha/slider'

/** Asks the server for a new challenge; null when it is refused or does not arrive (the client has said why). */
export async function fetchChallenge(captchaId: string): Promise<Challenge | null> {
  const res = await post<Challenge>(PATH, { control: 'challenge', captcha_id: captchaId }).catch(() => null)
  return res?.status === 1 && res.data ? res.data : null
}

/** Sends where the piece was dropped (its left edge in picture pixels); the token when it sits in the gap, else null. */
export async function submitOffset(challengeId: string, offset: number): Promise<string | null> {
  const res = await post<{ validate: string }>(PATH, { control: 'verify', challenge_id: challengeId, offset }).catch(() => null)
  return res?.status === 1 && res.data?.validate ? res.data.validate : null
}
