/** IM failures of a chat screen go to the debug console only; the bubble or the menu shows the rest. */
export const logImFailure = (what: string) => (error: { code: number; content: string }) =>
  console.debug(`IM ${what} failed`, error.code, error.content)
