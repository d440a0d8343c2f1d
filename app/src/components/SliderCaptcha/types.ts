/**
 * What proves a passed verification, as the request's fields: the slider's validation token, or the
 * SMS code a member who cannot do the slider typed in its place.
 */
export type VerificationProof = { validate: string } | { captcha: string }

/**
 * The slider verification a screen asks for before a sensitive request. A deployment on a hosted
 * verification service implements the same interface; the sandbox one draws its own challenge.
 */
export interface SliderVerifier {
  /** Shows a challenge; resolves with the proof once it is passed, or null when the member gives up. */
  verify(): Promise<VerificationProof | null>
  /** Drops whatever the verifier holds; called when the screen closes. */
  destroy(): void
}

/** Makes the verifier of one screen from the deployment's captcha identifier. */
export type SliderVerifierFactory = (captchaId: string) => SliderVerifier
