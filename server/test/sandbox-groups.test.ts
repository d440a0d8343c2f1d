/*
 * Exercises the sandbox route that creates a chat group for a test, then looks at the result
 * through the ordinary chat operation as the app would. The tests share one app, so the group made
 * first stays in place and its number can be used to provoke the duplicate refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FORM, login, post, sandboxPost, testApp } from './helpers'

let app: FastifyInstance

beforeAll(async () => {
  app = testApp().app
  await app.ready()
})
afterAll(() => app.close())

describe('a test’s own group', () => {
  it('is made live with its owner, whose group chat it opens; a second one of that number is refused', async () => {
    expect(
      (await sandboxPost(app, '/sandbox/group', { group_number: '900001', group_name: '测试群', mobile: '13800000001' })).body.status,
    ).toBe(1)
    const token = await login(app, '13800000001', 'abc12345')
    const info = await post(app, '/chat/index', { control: 'load-group-info', groupNumber: 'group-900001' }, token)
    expect(info.body.data).toMatchObject({ uuid: 'group-900001', name: '测试群', group_number: '900001' })
    const other = await post(
      app,
      '/chat/index',
      { control: 'load-group-info', groupNumber: 'group-900001' },
      await login(app, '13800000003', 'abc12345'),
    )
    // A member outside the group still gets a reply, but with 0 in place of the group's data.
    expect(other.body.data).toBe(0)

    // Name and owner both differ from the first group, so the number alone causes the refusal.
    const again = await sandboxPost(app, '/sandbox/group', { group_number: '900001', group_name: '又一个', mobile: '13800000002' })
    expect(again).toMatchObject({ statusCode: 400, body: { status: 0, msg: '该群号已存在' } })
  })

  // Each case has a single fault and is otherwise complete, so the 400 can be traced to it.
  it.each([
    ['no number', { group_name: '群', mobile: '13800000001' }],
    ['a number with letters', { group_number: '9a', group_name: '群', mobile: '13800000001' }],
    ['no name', { group_number: '900002', mobile: '13800000001' }],
    ['an owner who is no member', { group_number: '900003', group_name: '群', mobile: '13900000000' }],
  ])('refuses %s', async (_name, fields) => {
    expect((await sandboxPost(app, '/sandbox/group', fields as Record<string, string>)).statusCode).toBe(400)
  })

  it('answers 403 without the sandbox header', async () => {
    // Sent without the sandboxPost helper and with a complete form, so that just the header is
    // lacking and the answer is 403, not the 400 of a bad field.
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/group',
      headers: { 'content-type': FORM },
      payload: 'group_number=900009&group_name=x&mobile=13800000001',
    })
    expect(res.statusCode).toBe(403)
  })
})
