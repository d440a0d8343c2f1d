/**
 * What proves a passed verification, as the request's fields: the slider's validation token, or the
 * SMS code a member who cannot do the slider typed in its place.
 */
export type VerificationProof = { validate: string } | { captcha: string }

/**
 * Sends the request the verification guards, with its proof: true once it succeeded, else the
 * refusal's text (which a code typed in place of the slider shows beside the code).
 */
export type ProofSender = (proof: VerificationProof) => Promise<true | string>

/**
 * The slider verification a screen asks for before a sensitive request. A deployment on a hosted
 * verification service implements the same interface; the sandbox one draws its own challenge.
 */
export interface SliderVerifier {
  /**
   * Shows a challenge and hands its proof to `send`. Resolves true when the request succeeded, false
   * when the member gave up, the challenge failed or the request was refused.
   */
  verify(send: ProofSender): Promise<boolean>
  /** Drops whatever the verifier holds; called when the screen closes. */
  destroy(): void
}

/** Makes the verifier of one screen from the deployment's captcha identifier. */
export type SliderVerifierFactory = (captchaId: string) => SliderVerifier
