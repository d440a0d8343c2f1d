/**
 * Contract-only mode: the sandbox answers only what the product's documents define, so the app can be
 * tried against a backend without our extensions (no `/chat/push`, no extra reply fields, no listing
 * state of our own, no SMS code in place of the slider's token).
 */

export interface ContractSettings {
  /** Answer only the documented operations, fields and states. */
  contractOnly: boolean
}

export function defaultContractSettings(): ContractSettings {
  return { contractOnly: false }
}

/** SANDBOX_CONTRACT_ONLY (1 turns the mode on). */
export function contractSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ContractSettings {
  const flag = env.SANDBOX_CONTRACT_ONLY?.trim().toLowerCase()
  return { contractOnly: flag ? !['0', 'false', 'no', 'off'].includes(flag) : defaultContractSettings().contractOnly }
}
