/** The one error handler: business refusals as status 0, everything else without internals. */

import type { FastifyError } from 'fastify'
import { fail, RELOGIN } from './envelope'
import { Refusal } from '../domain/errors'
import { globalPlugin } from './plugin'

const CLIENT_MESSAGES: Record<number, string> = {
  400: '请求格式不正确',
  401: RELOGIN,
  404: '接口不存在',
  405: '请求方式不正确',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

// Refusals of the request parsers that deserve their own words.
const CODE_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '请求内容过多',
  FST_FIELDS_LIMIT: '请求内容过多',
}

/** The text a member sees when the server itself failed; nothing of the cause is shown. */
export const SERVER_FAILURE = '服务器繁忙，请稍后再试'

export const errorPlugin = globalPlugin('errors', async (app) => {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.httpStatus).send(fail(error.message, error.fields))
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (code >= 400 && code < 500) {
      request.log.info({ err: error }, 'request refused')
      return reply.code(code).send(fail(CODE_MESSAGES[error.code] ?? CLIENT_MESSAGES[code] ?? '请求被拒绝'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(SERVER_FAILURE))
  })
})
