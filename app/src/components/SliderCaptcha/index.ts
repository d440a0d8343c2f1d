/**
 * The slider verification: the interface screens call. Which implementation a build carries is fixed
 * when it is built: the hosted service's when `VITE_CAPTCHA_ID` names one, else the sandbox's, so a
 * hosted build has no sandbox slider in it (and the sandbox build no hosted loader). Either is loaded
 * the first time a challenge is shown.
 */
import type { ProofSender, SliderVerifier, SliderVerifierFactory } from './types'

export type { ProofSender, SliderVerifier, SliderVerifierFactory, VerificationProof } from './types'

// Written out in full so that the build reads it as a constant and drops the other branch.
const HOSTED = !!import.meta.env.VITE_CAPTCHA_ID && import.meta.env.VITE_CAPTCHA_ID !== 'sandbox-captcha'

const loadBuiltIn: () => Promise<SliderVerifierFactory> = HOSTED
  ? () => import('./hosted').then((m) => m.createHostedVerifier)
  : () => import('./sandbox').then((m) => m.createSandboxVerifier)

/** A verifier whose implementation is loaded when it is first asked for; a screen closed meanwhile gets none shown. */
function loadedOnUse(load: () => Promise<SliderVerifierFactory>, captchaId: string): SliderVerifier {
  let made: Promise<SliderVerifier> | undefined
  let closed = false
  return {
    async verify(send: ProofSender) {
      made ??= load().then((make) => make(captchaId))
      const verifier = await made.catch((error) => {
        // Its code did not arrive (offline, a deploy): nothing is sent, and the next tap tries again.
        console.debug('slider verification not loaded', error)
        made = undefined
        return null
      })
      return verifier && !closed ? verifier.verify(send) : false
    },
    destroy() {
      closed = true
      void made?.then(
        (verifier) => verifier.destroy(),
        () => {},
      )
    },
  }
}

let factory: SliderVerifierFactory = (captchaId) => loadedOnUse(loadBuiltIn, captchaId)

/** Installs how verifiers are made (a recording one in tests). */
export function installSliderVerifier(make: SliderVerifierFactory): void {
  factory = make
}

/** A verifier for one screen with the deployment's captcha identifier. */
export function createSliderVerifier(captchaId: string): SliderVerifier {
  return factory(captchaId)
}
