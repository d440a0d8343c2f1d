import { ref } from 'vue'

/** How many digits a pay password has; the keypad takes no more. */
export const PAY_PASSWORD_LENGTH = 6

/** A key of the keypad, as its `data-key` names it. */
export type PayKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'delete' | 'confirm'

/** The keys, row by row: 1 to 9 in three rows, then delete, 0 and confirm. */
export const KEY_ROWS: PayKey[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['delete', '0', 'confirm'],
]

/**
 * The opening screen's side of the keypad: bind `show` and `password` with `v-model:show` and `v-model`.
 * `open` empties the digits before it opens, so every opening starts with six empty cells;
 * `close` is for the screen once its operation succeeds.
 */
export function usePayPassword() {
  const show = ref(false)
  const password = ref('')
  /** Empties the digits, then opens the keypad. */
  function open(): void {
    password.value = ''
    show.value = true
  }
  /** Closes the keypad after the screen's operation succeeded. */
  function close(): void {
    show.value = false
  }
  return { show, password, open, close }
}
