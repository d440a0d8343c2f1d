/*
 * Runs post, quietPost and upload against an in-memory platform. A test seeds the stored token and
 * the page stack, installs a reply through onRequest or onUpload, makes the call, and then reads
 * back how the promise settled, which texts were toasted, which page is on top and what was sent.
 * Loss of the network is played by overriding navigator.onLine. The handler set through
 * onSessionExpired is module state in the request client, so it outlives the test that set it, and
 * cases without a token rely on storage being empty when they start.
 */
import { describe, expect, it, vi } from 'vitest'
import { memory, ok } from '@/test-utils'
import type { HttpResponse } from '@/platform'
import { isOfflineFailure, onSessionExpired, post, quietPost } from './request'
import { upload } from './upload'

function signedIn() {
  memory().setStorageSync('token', 'tok-1')
}

describe('request client', () => {
  type Case = {
    name: string
    token?: string
    reply: HttpResponse | 'transport' | 'transport-silent'
    options?: Record<string, unknown>
    toasts: string[]
    /**
     * 'reply' means the promise resolved, even for a refusal with status 0; 'failure' means it
     * rejected; 'pending' means it did neither, as requireLogin returns a promise that never
     * settles.
     */
    outcome: 'reply' | 'failure' | 'pending'
    relaunch?: boolean
  }
  // An empty msg is treated in two ways. On HTTP 500 the client uses ||, so '' gives way to
  // '服务端失败'; on HTTP 200 it uses ??, so '' is toasted as it is. Likewise toast: false silences the
  // HTTP 500 row but not the transport row, since the client looks at that option just for a
  // status other than 200.
  const cases: Case[] = [
    { name: 'no stored token', reply: ok({ status: 1 }), toasts: ['请先登录'], outcome: 'pending', relaunch: true },
    {
      name: 'HTTP 500 with a msg',
      token: 't',
      reply: { statusCode: 500, header: {}, data: { msg: '维护中' } },
      toasts: ['维护中'],
      outcome: 'failure',
    },
    {
      name: 'HTTP 500 without msg',
      token: 't',
      reply: { statusCode: 500, header: {}, data: {} },
      toasts: ['服务端失败'],
      outcome: 'failure',
    },
    {
      name: 'HTTP 500 with an empty msg',
      token: 't',
      reply: { statusCode: 500, header: {}, data: { msg: '' } },
      toasts: ['服务端失败'],
      outcome: 'failure',
    },
    {
      name: 'HTTP 502 with a body that is no JSON',
      token: 't',
      reply: { statusCode: 502, header: {}, data: 'Bad Gateway' },
      toasts: ['服务端失败'],
      outcome: 'failure',
    },
    {
      name: 'HTTP 201, a 2xx other than 200, is no reply',
      token: 't',
      reply: { statusCode: 201, header: {}, data: { status: 1, msg: '已创建' } },
      toasts: ['已创建'],
      outcome: 'failure',
    },
    {
      name: 'HTTP 500 with toast false',
      token: 't',
      reply: { statusCode: 500, header: {}, data: {} },
      options: { toast: false },
      toasts: [],
      outcome: 'failure',
    },
    { name: 'status 0 with a msg', token: 't', reply: ok({ status: 0, msg: '余额不足' }), toasts: ['余额不足'], outcome: 'reply' },
    { name: 'an empty msg is toasted too', token: 't', reply: ok({ status: 1, msg: '' }), toasts: [''], outcome: 'reply' },
    { name: 'no msg', token: 't', reply: ok({ status: 1 }), toasts: [], outcome: 'reply' },
    {
      name: '"请重新登录"',
      token: 't',
      reply: ok({ status: 0, msg: '请重新登录' }),
      toasts: ['请重新登录'],
      outcome: 'reply',
      relaunch: true,
    },
    { name: 'transport failure', token: 't', reply: 'transport', toasts: ['网络连接失败'], outcome: 'failure' },
    { name: 'transport failure without an error text', token: 't', reply: 'transport-silent', toasts: ['请求失败'], outcome: 'failure' },
    {
      name: 'transport failure with toast false',
      token: 't',
      reply: 'transport',
      options: { toast: false },
      toasts: ['网络连接失败'],
      outcome: 'failure',
    },
    {
      name: 'malformed JSON',
      token: 't',
      reply: { statusCode: 200, header: {}, data: '<html>oops' },
      toasts: ['服务端失败'],
      outcome: 'failure',
    },
  ]

  it.each(cases)('$name', async ({ token, reply, options, toasts, outcome, relaunch }) => {
    if (token) memory().setStorageSync('token', token)
    memory().navigateTo('/pages/mine/setting')
    const expired = vi.fn(() => memory().reLaunch('/pages/login/login'))
    // Replaces whichever handler was registered before. A missing token does not pass through it:
    // requireLogin relaunches to the login page itself, so both ways end on the same route.
    onSessionExpired(expired)
    memory().onRequest = () => {
      if (reply === 'transport') throw { errMsg: '网络连接失败' }
      if (reply === 'transport-silent') throw {}
      return reply
    }
    let settled: 'reply' | 'failure' | 'pending' = 'pending'
    // Not awaited, because the case without a token never settles and would hang the test until
    // its time limit.
    post('/member/index', { control: 'x' }, options).then(
      () => (settled = 'reply'),
      () => (settled = 'failure'),
    )
    // A zero timer fires after the promise callbacks already queued, so a call that can settle has
    // done so by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(outcome)
    expect(memory().toastTitles).toEqual(toasts)
    expect(memory().toasts.every((t) => t.icon === 'none')).toBe(true)
    if (relaunch) expect(memory().stack.map((e) => e.route)).toEqual(['pages/login/login'])
    else expect(memory().topRoute).toBe('pages/mine/setting')
    if (!token) expect(memory().requests).toHaveLength(0)
  })

  it.each([
    ['a call', () => post('/member/index', { control: 'x' })],
    ['an upload', () => upload('/app/upload?location=avatar', { filePath: 'blob:x' })],
  ])('%s without a token closes the waiting indicator opened for it', async (_name, call) => {
    // Opened before the call, so that a null afterwards proves requireLogin closed it; a caller's
    // own clean-up would not run on a promise that stays pending.
    memory().showLoading('正在上传')
    void call()
    await new Promise((r) => setTimeout(r, 0))
    expect(memory().loading).toBeNull()
    expect(memory().toastTitles).toEqual(['请先登录'])
  })

  it('sends form fields to the base URL with the token, and without it when token is false', async () => {
    signedIn()
    await post('/app/index', { control: 'load-index-info' })
    // The token is still stored here, so its absence from the second request comes from the
    // option. The order matters as well: headerOf copies the shared form header before adding the
    // token, and if it wrote into the constant instead, this later call would carry 'tok-1' too.
    await post('/app/login', { control: 'load-login-info' }, { token: false })
    const [withToken, without] = memory().requests
    expect(withToken.url).toMatch(/\/app\/index$/)
    expect(withToken.method).toBe('POST')
    expect(withToken.timeout).toBe(60000)
    expect(withToken.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', token: 'tok-1' })
    expect(without.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' })
    expect(withToken.data).toEqual({ control: 'load-index-info' })
  })
})

describe('upload', () => {
  it.each([
    {
      name: 'HTTP 200',
      response: { statusCode: 200, data: '{"upload_url":"voucher/a.png"}' },
      result: { upload_url: 'voucher/a.png' },
      toasts: [],
    },
    { name: 'HTTP 413', response: { statusCode: 413, data: '{"msg":"too large"}' }, result: false, toasts: ['上传失败'] },
  ])('$name', async ({ response, result, toasts }) => {
    signedIn()
    // The upload body arrives as JSON text that upload parses itself, and on a status other than
    // 200 it is not read: 'too large' gives way to '上传失败'.
    memory().onUpload = () => response
    const progress: number[] = []
    await expect(upload('/app/upload?location=voucher', { filePath: 'blob:x' }, (p) => progress.push(p))).resolves.toEqual(result)
    expect(memory().toastTitles).toEqual(toasts)
    const sent = memory().uploads[0]
    // A path that already holds a query is appended unchanged.
    expect(sent.url).toMatch(/\/app\/upload\?location=voucher$/)
    expect(sent.name).toBe('files')
    expect(sent.header).toEqual({ token: 'tok-1' })
    expect(progress).toEqual([50, 100])
  })

  it('fails with "上传失败" on a transport failure and toasts nothing', async () => {
    signedIn()
    memory().onUpload = () => Promise.reject({ errMsg: 'offline' })
    await expect(upload('/app/upload?location=avatar', { filePath: 'blob:x' })).rejects.toBe('上传失败')
    expect(memory().toastTitles).toEqual([])
  })

  it('without a token asks to sign in and never completes', async () => {
    let settled = false
    upload('/app/upload?location=avatar', { filePath: 'blob:x' }).finally(() => (settled = true))
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
    expect(memory().toastTitles).toEqual(['请先登录'])
    expect(memory().uploads).toHaveLength(0)
    expect(memory().topRoute).toBe('pages/login/login')
  })
})

describe('without a network', () => {
  it.each([
    ['a call', () => post('/wallet/transfer', { control: 'do-transfer' }), { errMsg: '网络不可用' }],
    ['an upload', () => upload('/app/upload?location=voucher', { filePath: 'blob:x' }), '网络不可用'],
  ])('%s sends nothing, says "网络不可用" and fails with it', async (_name, call, failure) => {
    signedIn()
    memory().showLoading('提交中')
    // Restored in the finally block below, since a getter left at false would make later tests
    // fail as offline.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      await expect(call()).rejects.toEqual(failure)
    } finally {
      online.mockRestore()
    }
    expect(memory().requests).toHaveLength(0)
    expect(memory().uploads).toHaveLength(0)
    expect(memory().toastTitles).toEqual(['网络不可用'])
    expect(memory().loading).toBeNull()
  })
})

describe('a call the network fails on its way', () => {
  it.each([
    ['the browser now knows it is offline', '网络不可用', false, { errMsg: '网络不可用' }],
    ['the browser still believes it is online', '网络连接失败', true, { errMsg: '网络连接失败' }],
  ])('when %s, says %s and fails as a call without a network', async (_case, toast, onLine, failure) => {
    signedIn()
    // Online at first, so the call gets past the check made before sending; the reply handler then
    // sets the state the client finds when it checks again after the failure.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    memory().onRequest = () => {
      online.mockReturnValue(onLine)
      throw { errMsg: '网络连接失败' }
    }
    let error: unknown
    try {
      await post('/app/index', { control: 'load-index-info' }).catch((e: unknown) => (error = e))
    } finally {
      online.mockRestore()
    }
    expect(error).toEqual(failure)
    expect(isOfflineFailure(error)).toBe(true)
    // One toast, not two: when the second check finds the browser offline, it shows its own text
    // and the client throws before reaching the general transport toast.
    expect(memory().toastTitles).toEqual([toast])
  })

  it.each([
    ['a time-out', { errMsg: '请求超时' }],
    ['a server failure', { statusCode: 500 }],
    ['a refusal', { status: 0, msg: '余额不足' }],
  ])('%s is no failure for want of a network', (_case, error) => {
    // The check compares errMsg with two fixed texts, so a time-out has the wrong text and the
    // other two have no errMsg at all.
    expect(isOfflineFailure(error)).toBe(false)
  })
})

describe('a quiet call', () => {
  const pushKey = { status: 1, data: { public_key: 'k' } }
  // The last column is what quietPost resolves with: null unless HTTP 200 brings an object whose
  // status is 1. The same 404 or refusal through post would toast its msg.
  it.each([
    ['no such path (HTTP 404 with a msg)', 't', () => ({ statusCode: 404, header: {}, data: { status: 0, msg: '接口不存在' } }), null],
    ['an HTTP 500 with no body', 't', () => ({ statusCode: 500, header: {}, data: '' }), null],
    ['a body that is no JSON', 't', () => ok('<html>'), null],
    ['a refusal with a msg', 't', () => ok({ status: 0, msg: '未知操作' }), null],
    [
      'a transport failure',
      't',
      () => {
        throw { errMsg: '网络连接失败' }
      },
      null,
    ],
    ['no stored token', undefined, () => ok(pushKey), null],
    ['a success with a msg', 't', () => ok({ ...pushKey, msg: '已保存' }), { ...pushKey, msg: '已保存' }],
  ])('%s: toasts nothing, stays on the page and resolves', async (_name, token, reply, outcome) => {
    if (token) memory().setStorageSync('token', token)
    memory().navigateTo('/pages/mine/setting')
    memory().onRequest = reply as () => HttpResponse
    await expect(quietPost('/chat/push', { control: 'load-push-key' })).resolves.toEqual(outcome)
    expect(memory().toastTitles).toEqual([])
    // Holds for the row without a token as well: quietPost returns null there instead of calling
    // requireLogin, so nobody is sent to the login page.
    expect(memory().topRoute).toBe('pages/mine/setting')
  })

  it('sends nothing without a network, and still ends a session the backend says is over', async () => {
    signedIn()
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      await expect(quietPost('/chat/push', { control: 'save-push' })).resolves.toBeNull()
    } finally {
      online.mockRestore()
    }
    expect(memory().requests).toHaveLength(0)
    // A bare mock suffices, as the call count is what matters. The reply has status 0, so the
    // caller still gets null while the handler runs once.
    const expired = vi.fn()
    onSessionExpired(expired)
    memory().onRequest = () => ok({ status: 0, msg: '请重新登录' })
    await expect(quietPost('/chat/push', { control: 'save-push' })).resolves.toBeNull()
    expect(expired).toHaveBeenCalledOnce()
    expect(memory().toastTitles).toEqual([])
  })
})
