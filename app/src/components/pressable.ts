/**
 * `v-pressable`: makes a tappable icon or row a button for keyboards and screen readers. It takes the
 * button role and the tab order, and Enter or Space presses it as a tap does. The element still needs
 * its name (`aria-label`) when it shows only an icon.
 */
import type { Directive } from 'vue'

function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

export const vPressable: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', pressOnKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', pressOnKey)
  },
}
