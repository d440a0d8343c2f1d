/** The sandbox slider verification: the sandbox server draws a picture with a gap, the member drags the piece into it. */
import { createApp } from 'vue'
import { getStorage, USER_KEY } from '@/store/storage'
import SliderChallenge from './SliderChallenge.vue'
import type { SliderVerifier, VerificationProof } from './types'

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
