/** The nickname rule: 2 to 6 characters once trimmed. */
export function nickNameError(text: string): string | null {
  const length = text.trim().length
  return length < 2 || length > 6 ? '昵称长度不能为空或者大于6位' : null
}

export { uploadProgressTitle } from '@/components/upload-picture'
