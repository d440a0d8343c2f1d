/** The box a picture or video thumbnail takes in its bubble, known from the message before the file loads. */
import type { PixelSize } from '@/common/free-lib/im/types'

/** A picture fits within 180 × 240, never larger than it is. */
const PICTURE = { maxWidth: 180, maxHeight: 240 }
/** A thumbnail is 160 wide, its height between 90 and 240 (cropped beyond). */
const THUMBNAIL = { width: 160, minHeight: 90, maxHeight: 240 }

export interface Box {
  width: number
  height: number
}

const known = (size: PixelSize): size is Required<PixelSize> =>
  typeof size.width === 'number' && typeof size.height === 'number' && size.width > 0 && size.height > 0

/** The shown size of a picture of that size; none for a message that does not say (it takes the file's size once loaded). */
export function pictureBox(size: PixelSize): Box | null {
  if (!known(size)) return null
  const scale = Math.min(1, PICTURE.maxWidth / size.width, PICTURE.maxHeight / size.height)
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}

/** The shown height of a thumbnail of that size; none for a message that does not say. */
export function thumbnailHeight(size: PixelSize): number | null {
  if (!known(size)) return null
  const height = Math.round((THUMBNAIL.width * size.height) / size.width)
  return Math.min(THUMBNAIL.maxHeight, Math.max(THUMBNAIL.minHeight, height))
}
