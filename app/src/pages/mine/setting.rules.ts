/** The nickname rule: 2 to 6 characters once trimmed. */
export function nickNameError(text: string): string | null {
  const length = text.trim().length
  return length < 2 || length > 6 ? '昵称长度不能为空或者大于6位' : null
}

/** The title of the upload's waiting dialog while it runs. */
export function uploadProgressTitle(percent: number): string {
  return `  上传进度${percent}%  `
}
