/** Compresses a picked picture in a canvas, as the phone's picker hands back its compressed version. */

const MAX_SIDE = 1600
const QUALITY = 0.8

/** A picked picture and, where it decodes, its width and height in pixels. */
export interface PickedPicture {
  blob: Blob
  width?: number
  height?: number
}

/** A smaller JPEG of a large picture, with its size; pictures that are small already (or GIFs) as they are, and ones that do not decode without a size. */
export async function compressImage(file: File, compress = true): Promise<PickedPicture> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return { blob: file }
  }
  const size = { width: bitmap.width, height: bitmap.height }
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  if (!compress || !file.type.startsWith('image/') || file.type === 'image/gif' || (scale === 1 && file.size < 1024 * 1024)) {
    bitmap.close()
    return { blob: file, ...size }
  }
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
  return blob && blob.size < file.size
    ? { blob: new File([blob], file.name.replace(/\.\w+$/, '.jpg'), { type: 'image/jpeg' }), width: canvas.width, height: canvas.height }
    : { blob: file, ...size }
}
