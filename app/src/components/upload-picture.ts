/** Uploading a picked picture under the waiting indicator, as the avatar screens do. */
import { upload } from '@/common/free-lib/upload'
import { platform } from '@/platform'

/** The title of the upload's waiting indicator while it runs. */
export function uploadProgressTitle(percent: number): string {
  return `  上传进度${percent}%  `
}

/**
 * Uploads the picture at `filePath` to `/app/upload?location=` + location under "正在上传" with its
 * progress. Resolves the stored address with the indicator still up (the caller's change request runs
 * under it and closes it), or null once the indicator is closed and the member has been told the failure.
 */
export async function uploadPicture(location: string, filePath: string): Promise<string | null> {
  platform.showLoading('正在上传')
  const reply = await upload(`/app/upload?location=${location}`, { filePath }, (percent) =>
    platform.setLoadingTitle(uploadProgressTitle(percent)),
  ).catch((error: string) => {
    platform.hideLoading()
    platform.showToast({ title: error, icon: 'none' })
    return null
  })
  if (reply === null) return null
  if (!reply || !reply.upload_url) {
    platform.hideLoading()
    // An HTTP refusal has been toasted by the client; a reply that names no stored picture is a failure too.
    if (reply) platform.showToast({ title: '上传失败', icon: 'none' })
    return null
  }
  return reply.upload_url
}
