/** Inputs whose text loses its blanks at both ends while the member types. */
import type { Ref } from 'vue'

/** An input handler that keeps `target` trimmed and the field showing the trimmed text. */
export function trimmedInput(target: Ref<string>) {
  return (event: Event): void => {
    const input = event.target as HTMLInputElement | HTMLTextAreaElement
    // Leave the text alone while an input method is still composing it.
    if ((event as InputEvent).isComposing) return
    const text = input.value.trim()
    if (input.value !== text) input.value = text
    target.value = text
  }
}
