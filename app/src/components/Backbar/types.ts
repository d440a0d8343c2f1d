/** Options of the white header bar. */
export interface BackbarProps {
  /** The title, shown centred. */
  txt?: string
  /** Whether the back arrow is shown. */
  backAllow?: boolean
  /** Where the back arrow leads: "false" is one page back; otherwise a page path. */
  backHref?: string
  /** false removes the thin line under the bar. */
  borderBottom?: boolean
  /** "href" shows `rightCont` as a link to `rightHref`; anything else leaves the right-hand end empty. */
  rightType?: string
  /** The bar's background; on any colour but white the back arrow is white instead of grey. */
  backColor?: string
  /** "search" shows a search box in place of the title. */
  txtType?: string
  searchPlaceHolder?: string
  rightCont?: string
  rightHref?: string
}

/** Height of the bar itself, under the status-bar strip: one touch target, so the back arrow's box fills it (44 px, 60 in 长辈版). */
export const BAR_HEIGHT = 'var(--tap-target)'

const WHITES = ['#ffffff', '#fff', 'white']

/** Whether a background colour is the bar's own white, on which the arrow is grey. */
export function isWhite(color: string): boolean {
  return WHITES.includes(color.trim().toLowerCase())
}
