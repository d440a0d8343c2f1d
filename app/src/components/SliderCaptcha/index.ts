/** The slider verification: the interface screens call, with the sandbox implementation unless another is installed. */
import { createSandboxVerifier } from './sandbox'
import type { SliderVerifier, SliderVerifierFactory } from './types'

export type { SliderVerifier, SliderVerifierFactory, VerificationProof } from './types'

let factory: SliderVerifierFactory = createSandboxVerifier

/** Installs how verifiers are made (a hosted service's, or a recording one in tests). */
export function installSliderVerifier(make: SliderVerifierFactory): void {
  factory = make
}

/** A verifier for one screen with the deployment's captcha identifier. */
export function createSliderVerifier(captchaId: string): SliderVerifier {
  return factory(captchaId)
}
