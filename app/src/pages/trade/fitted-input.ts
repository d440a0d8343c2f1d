/**
 * An input handler for a popup's typed field: the text is trimmed and fitted (decimals capped, a code cut
 * to its length), the field shows the fitted text at once, and `report` hears it.
 */
export function fittedInput(fit: (text: string) => string, report: (text: string) => void) {
  return (event: Event): void => {
    const input = event.target as HTMLInputElement
    const text = fit(input.value.trim())
    if (input.value !== text) input.value = text
    report(text)
  }
}
