/** The sandbox slider verification: the sandbox server draws a picture with a gap, the member drags the piece into it. */
import { createApp } from 'vue'
import { settings } from '@/config/settings'
import SliderChallenge from './SliderChallenge.vue'
import { ownMobile, SMS_ALTERNATIVE_PURPOSE } from './sms-alternative'
import type { ProofSender, SliderVerifier } from './types'

/**
 * A verifier that shows the challenge over the screen each time it is asked, and settles false if the screen closes first.
 * A passed slider closes the challenge before its token is sent; a code typed in its place is sent from the open
 * challenge, which stays open with the refusal shown until a code is taken or the member gives up. A member who once
 * chose the SMS alternative gets it first the next time, rather than the picture again. The alternative is offered only
 * where the backend takes a code in place of the token (`smsAlternative`).
 */
export function createSandboxVerifier(captchaId: string, smsAlternative = settings.sliderSmsAlternative): SliderVerifier {
  let close: ((sent: boolean | Promise<boolean>) => void) | undefined
  let preferSms = false

  function verify(send: ProofSender): Promise<boolean> {
    close?.(false)
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp(SliderChallenge, {
        captchaId,
        mobile: ownMobile(),
        smsPurpose: smsAlternative ? SMS_ALTERNATIVE_PURPOSE : '',
        startWithSms: smsAlternative && preferSms,
        sendCode: (captcha: string) => send({ captcha }),
        onPassed: (validate: string) => {
          preferSms = false
          close?.(send({ validate }).then((outcome) => outcome === true))
        },
        onSent: () => {
          preferSms = true
          close?.(true)
        },
        onCancel: () => close?.(false),
      })
      close = (sent) => {
        close = undefined
        app.unmount()
        host.remove()
        resolve(sent)
      }
      app.mount(host)
    })
  }

  return { verify, destroy: () => close?.(false) }
}
