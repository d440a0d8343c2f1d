/** The sandbox slider verification: the sandbox server draws a picture with a gap, the member drags the piece into it. */
import { createApp } from 'vue'
import { post } from '@/common/free-lib/request'
import { getStorage, USER_KEY } from '@/store/storage'
import SliderChallenge from './SliderChallenge.vue'
import type { SliderVerifier, VerificationProof } from './types'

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

/** The SMS purpose of the code typed in place of the slider. */
export const SMS_ALTERNATIVE_PURPOSE = 'hang-buy'

/** The signed-in member's own mobile number, where the SMS alternative sends its code (the stored member record follows the store). */
function ownMobile(): string {
  try {
    return String((JSON.parse(getStorage(USER_KEY) || '{}') as { user_name?: unknown }).user_name ?? '')
  } catch {
    return ''
  }
}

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

/**
 * A verifier that shows the challenge over the screen each time it is asked, and settles null if the screen closes first.
 * A member who once chose the SMS alternative gets it first the next time, rather than the picture again.
 */
export function createSandboxVerifier(captchaId: string): SliderVerifier {
  let close: ((proof: VerificationProof | null) => void) | undefined
  let preferSms = false

  function verify(): Promise<VerificationProof | null> {
    close?.(null)
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp(SliderChallenge, {
        captchaId,
        mobile: ownMobile(),
        smsPurpose: SMS_ALTERNATIVE_PURPOSE,
        startWithSms: preferSms,
        onDone: (proof: VerificationProof | null) => close?.(proof),
      })
      close = (proof) => {
        close = undefined
        if (proof && 'captcha' in proof) preferSms = true
        else if (proof) preferSms = false
        app.unmount()
        host.remove()
        resolve(proof)
      }
      app.mount(host)
    })
  }

  return { verify, destroy: () => close?.(null) }
}
