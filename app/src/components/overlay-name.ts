/** The name of a popup's overlay, which closes the popup when tapped and is a button for screen readers. */
import type { OverlayProps } from 'vant'

// Vant passes attributes it does not know on to the overlay's element; its type lists only its props.
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
