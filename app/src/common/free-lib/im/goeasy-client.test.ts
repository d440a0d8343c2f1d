/*
 * Runs GoEasyImClient against GoEasyStandInService, first through the shared contract suite and
 * then through cases particular to the hosted library: refused connects, media uploads, repeated
 * sends, handlers lost at reconnect and a change of member. Clients made from one world share a
 * service, so what one sends another can receive. Callback calls are wrapped in promises, while
 * received messages are waited for with until, because a finished send does not by itself show
 * that the other client has heard of it.
 */
import { describe, expect, it } from 'vitest'
import { GoEasyStandInService, readStandInFile as readFile } from '@/test-utils/goeasy-stand-in'
import { imContract, until } from './contract.suite'
import { GoEasyImClient, goEasyClient, NO_MEDIA_STORAGE_TEXT } from './goeasy-client'
import type { GoEasyInstance, GoEasyOptions } from './goeasy-library'
import type { ImClient, ImConversation, ImError, ImMessage } from './types'

/**
 * Each call without an argument makes a new service, so refusals, connections and conversations of
 * one test do not reach the next.
 */
function world(service = new GoEasyStandInService()) {
  // The service refuses member 3's messages, as it would an account it does not know.
  service.refuse('3', { code: 403, content: 'not allowed' })
  // Both browser dependencies are replaced: the default reader fetches the picked address, and
  // paths such as blob:p1 here name no real blob, while the default notifier uses the page's
  // Notification API.
  return { service, client: () => new GoEasyImClient(service.instance(), { readFile, notify: () => {} }) }
}

imContract(
  'hosted library over a stand-in',
  async () => {
    const { client } = world()
    // Member c is '3', the account whose messages world() has the service refuse.
    return { a: '1', b: '2', c: '3', group: 'group-7', names: { '1': '甲', '2': '乙' }, client, close: async () => {} }
  },
  { sandboxExtensions: false },
)

const to = (id: string) => ({ id, scene: 'private' as const, data: { name: '乙', avatar: '' } })
const connected = (c: ImClient, id: string, name = `m${id}`) =>
  new Promise<void>((resolve, reject) => c.connect({ id, data: { name, avatar: `${name}.png` }, onSuccess: resolve, onFailed: reject }))
/**
 * Resolves with the caller's own message object, after settle has given it the stored id, time and
 * payload, so tests may read those as soon as the await returns.
 */
const send = (c: ImClient, message: ImMessage) =>
  new Promise<ImMessage>((resolve, reject) => c.sendMessage({ message, onSuccess: resolve, onFailed: reject }))

describe('IM client over the hosted library', () => {
  it('is obtained with the host, the application key and instant messaging only', () => {
    const asked: GoEasyOptions[] = []
    const instance = new GoEasyStandInService().instance()
    // The fake getInstance records the options it is asked with and then returns the ready
    // instance, through the comma expression.
    goEasyClient(
      { getInstance: (o: GoEasyOptions): GoEasyInstance => (asked.push(o), instance) },
      { host: 'hangzhou.goeasy.io', appkey: 'BC-0123' },
    )
    expect(asked).toEqual([{ host: 'hangzhou.goeasy.io', appkey: 'BC-0123', modules: ['im'], allowNotification: true }])
  })

  it('connects with the member’s id and data, which travel with the member’s messages', async () => {
    const { service, client } = world()
    const [a, b] = [client(), client()]
    const got: ImMessage[] = []
    b.on('PRIVATE_MESSAGE_RECEIVED', (m) => got.push(m))
    await Promise.all([connected(a, '1', '小澜'), connected(b, '2')])
    // connected(a) is called first and nothing delays its connect, so entry 0 belongs to member 1.
    expect(service.connects[0]).toEqual({ id: '1', data: { name: '小澜', avatar: '小澜.png' } })
    await send(a, a.createTextMessage({ text: '你好', to: to('2') }))
    await until(() => got.length === 1)
    expect(got[0]).toMatchObject({ senderId: '1', receiverId: '2', senderData: { name: '小澜', avatar: '小澜.png' }, status: 'success' })
  })

  it('a connect refused reports the code and content; the next connect, once allowed, goes through', async () => {
    const { service, client } = world()
    const c = client()
    // Resolves only through onFailed: a connect that went through would leave the promise pending
    // and the test would time out.
    const refuse = (id: string) => new Promise<ImError>((resolve) => c.connect({ id, data: { name: 'x', avatar: '' }, onFailed: resolve }))
    expect(await refuse('')).toEqual({ code: 400, content: 'id and data are required for IM module' })
    service.refuseConnections({ code: 401, content: 'Invalid appkey' })
    expect(await refuse('1')).toEqual({ code: 401, content: 'Invalid appkey' })
    // The client maps every library state missing from its STATUS table to "disconnected", which
    // covers a failed connect.
    expect(c.getConnectionStatus()).toBe('disconnected')
    service.refuseConnections(null)
    // If the library still stands at connect_failed, connect first disconnects and goes on only
    // when that has ended, so the caller needs no disconnect of its own.
    await connected(c, '2')
    expect(c.getConnectionStatus()).toBe('connected')
  })

  it('a send before any connect, which the library refuses outright, turns the message "fail" with its reason', async () => {
    const c = world().client()
    // Creating works without a connection because it only stores how to build the library's
    // message; the building waits for sendMessage, where the refusal shows.
    const message = c.createTextMessage({ text: 'x', to: to('2') })
    await expect(send(c, message)).rejects.toEqual({ code: 500, content: 'Please connect first.' })
    expect(message.status).toBe('fail')
  })

  it.each([
    [
      'image',
      (c: ImClient) =>
        c.createImageMessage({ file: { path: 'blob:p1', size: 9, type: 'image/png', width: 300, height: 200 }, to: to('2') }),
    ],
    [
      'video',
      (c: ImClient) => c.createVideoMessage({ file: { path: 'blob:v1', size: 9, duration: 3, thumbnail: 'blob:t1' }, to: to('2') }),
    ],
    ['audio', (c: ImClient) => c.createAudioMessage({ file: { path: 'blob:a1', duration: 2400 }, to: to('2') })],
  ])('a %s goes through the library with the picked file; where media have no storage the 507 says so', async (_kind, make) => {
    const { client } = world(new GoEasyStandInService().withoutMediaStorage())
    const a = client()
    await connected(a, '1')
    const message = make(a)
    // The catch turns the rejection into a value. Should the send succeed, `error` would be the
    // message itself and the next comparison would fail.
    const error = await send(a, message).catch((e: ImError) => e)
    // For code 507 imError puts its own text in place of whatever content the library gave.
    expect(error).toEqual({ code: 507, content: NO_MEDIA_STORAGE_TEXT })
    expect(message.status).toBe('fail')
  })

  it('media are uploaded at the send with progress; what the caller set on the payload travels with it', async () => {
    const { client } = world()
    const [a, b] = [client(), client()]
    const got: ImMessage[] = []
    b.on('PRIVATE_MESSAGE_RECEIVED', (m) => got.push(m))
    await Promise.all([connected(a, '1'), connected(b, '2')])
    const progress: number[] = []
    const image = a.createImageMessage({
      file: { path: 'blob:p1', size: 9, type: 'image/png' },
      to: to('2'),
      onProgress: (p) => progress.push(p),
    })
    // Set after creation, as a picker that measures the image later would do. carrySizes copies
    // both fields onto the library's payload just before the send.
    Object.assign(image.payload, { width: 300, height: 200 })
    const audio = a.createAudioMessage({ file: { path: 'blob:a1', duration: 2400 }, to: to('2') })
    // Nothing has been read or uploaded yet, since creation leaves both to the send.
    expect(progress).toEqual([])
    await send(a, image)
    await send(a, audio)
    // Only the image was given onProgress, so the single 100 is the image's and the audio adds
    // nothing.
    expect(progress).toEqual([100])
    // settle replaces the local payload with the stored one, so the blob address gives way to the
    // uploaded one. The id in that address is read after the send, when the message has taken the
    // library's id.
    expect(image.payload).toEqual({ url: `https://media.stand-in/${image.messageId}/image.bin`, width: 300, height: 200 })
    await until(() => got.length === 2)
    expect(got.map((m) => m.payload)).toEqual([
      image.payload,
      { url: `https://media.stand-in/${audio.messageId}/audio.bin`, duration: 2400 },
    ])
  })

  it('a message sent again after a failure is the same message, and turns "success"', async () => {
    const { client } = world()
    const a = client()
    const message = a.createTextMessage({ text: 'again', to: to('2') })
    await expect(send(a, message)).rejects.toMatchObject({ content: 'Please connect first.' })
    await connected(a, '1')
    // The first attempt failed while the library's message was being built, and that clears the
    // remembered promise, so this send builds it anew. toBe checks that the caller still gets the
    // same object, not a copy.
    expect(await send(a, message)).toBe(message)
    expect(message.status).toBe('success')
  })

  it('hears the library’s events after every connect, once each, though each connect starts the library’s list of handlers anew', async () => {
    const { client } = world()
    const [a, b] = [client(), client()]
    const got: string[] = []
    b.on('PRIVATE_MESSAGE_RECEIVED', (m) => got.push((m.payload as { text: string }).text))
    await Promise.all([connected(a, '1'), connected(b, '2')])
    // A connect the library refuses (already connected) leaves its handlers as they were.
    const refused = await new Promise<ImError>((resolve) => b.connect({ id: '2', data: { name: 'm2', avatar: '' }, onFailed: resolve }))
    // The client attaches its handlers after this refused connect as well, taking each one off
    // first so that none is registered twice.
    expect(refused.code).toBe(408)
    await send(a, a.createTextMessage({ text: 'one', to: to('2') }))
    b.disconnect()
    // The disconnect above is not awaited: connect itself waits for it to finish, then connects
    // and attaches the handlers again. Without that last step "two" would not arrive.
    await connected(b, '2')
    await send(a, a.createTextMessage({ text: 'two', to: to('2') }))
    await until(() => got.length >= 2)
    expect(got).toEqual(['one', 'two'])
  })

  it('a new member on the device holds nothing of the last one’s', async () => {
    const { client } = world()
    const [a, b] = [client(), client()]
    await Promise.all([connected(a, '1'), connected(b, '2')])
    const message = await send(a, a.createTextMessage({ text: 'mine', to: to('2') }))
    a.disconnect()
    // The changed id is what clears the held messages and the library's messages behind them; a
    // disconnect alone keeps both.
    await connected(a, '4')
    // The recall finds no library message under this id and fails in the client, before the
    // library is asked.
    const error = await new Promise<ImError>((resolve) => a.recallMessage({ messages: [message], onFailed: resolve }))
    expect(error.code).toBe(404)
    expect(message.recalled).toBe(false)
  })

  it('lists the service’s conversations as it gives them, strangers’ too', async () => {
    const { client } = world()
    const [a, b, d] = [client(), client(), client()]
    await Promise.all([connected(a, '1'), connected(b, '2', '乙'), connected(d, '9', '陌生人')])
    await send(b, b.createTextMessage({ text: 'friend', to: to('1') }))
    // Sent only after the friend's message has been stored, so the stranger's conversation is the
    // newer and is expected first. The client keeps the service's order and sorts nothing itself.
    await send(d, d.createTextMessage({ text: 'stranger', to: to('1') }))
    const list = await new Promise<ImConversation[]>((resolve) =>
      a.latestConversations({ onSuccess: ({ content }) => resolve(content.conversations) }),
    )
    expect(list.map((c) => [c.userId, c.unread, c.data.name, (c.lastMessage.payload as { text: string }).text])).toEqual([
      ['9', 1, '陌生人', 'stranger'],
      ['2', 1, '乙', 'friend'],
    ])
  })
})
