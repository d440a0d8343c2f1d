/**
 * The hosted slider-verification service, in its popup mode. Its browser script, at the deployment's
 * `VITE_CAPTCHA_SCRIPT_URL`, is loaded once as a script element (nothing else is fetched or evaluated)
 * and defines the global `initNECaptcha(config, onload, onerror)`:
 * - `config`: `captchaId`, `element` (where the service mounts), `mode` "popup", `onVerify(error, data)`
 *   called once the member has done the challenge (`data.validate` the token when passed), and `onClose()`
 *   when the member closes the popup;
 * - `onload(instance)` hands over the instance: `popUp()` shows the challenge, `destroy()` removes it;
 * - `onerror(error)` reports that the challenge could not be set up.
 * The token goes to the guarded request as `validate`; a failure, an error or a closed popup sends nothing.
 */
import { createApp, type App } from 'vue'
import { settings } from '@/config/settings'
import HostedSmsChoice from './HostedSmsChoice.vue'
import { ownMobile, SMS_ALTERNATIVE_PURPOSE } from './sms-alternative'
import type { ProofSender, SliderVerifier } from './types'

/** The instance the service hands over. */
export interface HostedCaptcha {
  popUp(): void
  destroy(): void
}

export interface HostedCaptchaConfig {
  captchaId: string
  element: HTMLElement
  mode: 'popup'
  onVerify(error: unknown, data?: { validate?: string }): void
  onClose?(): void
}

export type InitHostedCaptcha = (
  config: HostedCaptchaConfig,
  onload: (instance: HostedCaptcha) => void,
  onerror?: (error: unknown) => void,
) => void

declare global {
  interface Window {
    initNECaptcha?: InitHostedCaptcha
  }
}

let loading: Promise<InitHostedCaptcha> | undefined

/** The service's global, from its script at `url`: loaded when it is not there yet, one load at a time. */
export function loadHostedScript(url: string): Promise<InitHostedCaptcha> {
  if (window.initNECaptcha) return Promise.resolve(window.initNECaptcha)
  loading ??= new Promise<InitHostedCaptcha>((resolve, reject) => {
    if (!url) return reject(new Error('VITE_CAPTCHA_SCRIPT_URL is not set'))
    const script = document.createElement('script')
    script.src = url
    script.async = true
    script.addEventListener('load', () =>
      window.initNECaptcha ? resolve(window.initNECaptcha) : reject(new Error(`${url} defined no initNECaptcha`)),
    )
    script.addEventListener('error', () => reject(new Error(`${url} did not load`)))
    document.head.appendChild(script)
  }).finally(() => {
    loading = undefined
  })
  return loading
}

/**
 * A verifier that shows the service's popup each time it is asked, and settles false if the screen closes first.
 * Where the backend takes a code in place of the token (`smsAlternative`), a button of our own under the popup
 * offers the SMS alternative instead (`HostedSmsChoice.vue`).
 */
export function createHostedVerifier(
  captchaId: string,
  scriptUrl = settings.captchaScriptUrl,
  smsAlternative = settings.sliderSmsAlternative,
): SliderVerifier {
  let finish: ((sent: boolean | Promise<boolean>) => void) | undefined

  function verify(send: ProofSender): Promise<boolean> {
    finish?.(false)
    return new Promise<boolean>((resolve) => {
      const element = document.createElement('div')
      document.body.appendChild(element)
      let instance: HostedCaptcha | undefined
      let choice: { app: App; host: HTMLElement } | undefined
      /** False while the member is in the SMS alternative: a popup set up meanwhile is not shown. */
      let popupWanted = true
      const live = () => finish === done
      const done = (sent: boolean | Promise<boolean>) => {
        if (!live()) return
        finish = undefined
        dropPopup()
        choice?.app.unmount()
        choice?.host.remove()
        element.remove()
        resolve(sent)
      }
      finish = done
      function dropPopup(): void {
        const shown = instance
        instance = undefined
        shown?.destroy()
      }
      function popUp(): void {
        loadHostedScript(scriptUrl)
          .then((init) =>
            init(
              {
                captchaId,
                element,
                mode: 'popup',
                onVerify: (error, data) => {
                  const validate = error ? '' : String(data?.validate ?? '')
                  done(validate ? send({ validate }).then((outcome) => outcome === true) : false)
                },
                // Closed by the member, not by our own switch to the SMS alternative.
                onClose: () => instance && done(false),
              },
              (made) => {
                instance = made
                if (live() && popupWanted) made.popUp()
                else dropPopup()
              },
              (error) => {
                console.debug('slider verification failed to start', error)
                done(false)
              },
            ),
          )
          .catch((error) => {
            console.debug('slider verification not loaded', error)
            done(false)
          })
      }
      if (smsAlternative) {
        // Beside the service's element, not in it: the service may own what its element holds.
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp(HostedSmsChoice, {
          mobile: ownMobile(),
          purpose: SMS_ALTERNATIVE_PURPOSE,
          send: (captcha: string) => send({ captcha }),
          onChosen: () => {
            popupWanted = false
            dropPopup()
          },
          onBack: () => {
            popupWanted = true
            popUp()
          },
          onSent: () => done(true),
          onCancel: () => done(false),
        })
        app.mount(host)
        choice = { app, host }
      }
      popUp()
    })
  }

  return { verify, destroy: () => finish?.(false) }
}
