/*
 * Covers both outcomes of `uploadChatMedia` with the in-memory platform answering the upload: an
 * accepted file resolves to a full address, a refused one rejects with an `ImError` and raises a
 * toast.
 */
import { describe, expect, it } from 'vitest'
import { memory } from '@/test-utils'
import { uploadChatMedia } from './media'

describe('chat media upload', () => {
  it('gives the stored address of an accepted file', async () => {
    memory().setStorageSync('token', 't')
    memory().onUpload = () => ({ statusCode: 200, data: JSON.stringify({ status: 1, upload_url: 'chat/abc.png' }) })
    await expect(uploadChatMedia({ path: 'blob:1' })).resolves.toMatch(/\/uploads\/chat\/abc\.png$/)
    expect(memory().uploads[0]!.url).toMatch(/\/app\/upload\?location=chat$/)
  })

  it('fails with the server’s reason and shows it', async () => {
    memory().setStorageSync('token', 't')
    // The HTTP status is still 200; the refusal lies in the body's `status` of 0.
    memory().onUpload = () => ({ statusCode: 200, data: JSON.stringify({ status: 0, msg: '文件过大，不能超过20MB' }) })
    await expect(uploadChatMedia({ path: 'blob:1' })).rejects.toEqual({ code: 415, content: '文件过大，不能超过20MB' })
    expect(memory().toastTitles).toEqual(['文件过大，不能超过20MB'])
  })
})
