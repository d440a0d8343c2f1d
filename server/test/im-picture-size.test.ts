/*
 * Checks over real sockets that the width and height a sender states for a picture or a video
 * thumbnail are kept, and that malformed ones are refused. Every test starts a fresh app with two
 * demo members; lan sends, and zhou receives or reads the history. Pictures are really uploaded by
 * lan first, whereas videos are only recorded as lan's uploads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServerFrame, WireMessage } from '@protocol/im'
import { testApp, upload, PNG } from './helpers'
import { connect, demo, type TestMember } from './im-helpers'

let app: FastifyInstance
let lan: TestMember
let zhou: TestMember

beforeEach(async () => {
  ;({ app } = testApp())
  await app.ready()
  lan = demo(app, 0)
  zhou = demo(app, 1)
})
afterEach(async () => {
  await app.close()
})

let seq = 0
/**
 * Only builds the frame; the socket's request or ok method sends it and adds the request id. The
 * counter gives each message a clientId of its own.
 */
const send = (type: string, payload: Record<string, unknown>) => ({
  op: 'send',
  message: { clientId: `size-${++seq}`, type, to: { id: String(zhou.id), scene: 'private' }, payload },
})

async function picture(): Promise<string> {
  return (await upload(app, 'chat', PNG, { token: lan.token, type: 'image/png' })).body.upload_url as string
}

describe('the stated size of pictures and video thumbnails', () => {
  it('keeps a picture’s size for the partner, live and in history; one sent without a size has none', async () => {
    const a = await connect(app, lan)
    const b = await connect(app, zhou)
    const sized = await a.ok<WireMessage>(send('image', { url: await picture(), width: 640, height: 480 }))
    expect(sized.payload).toMatchObject({ width: 640, height: 480 })
    const live = await b.waitFor((f) => f.kind === 'message' && f.message.messageId === sized.messageId)
    expect((live as Extract<ServerFrame, { kind: 'message' }>).message.payload).toMatchObject({ width: 640, height: 480 })

    const plain = await a.ok<WireMessage>(send('image', { url: await picture() }))
    // The exact key list shows that a missing size is left out of the payload altogether, not
    // stored as null or 0.
    expect(Object.keys(plain.payload)).toEqual(['url'])
    const history = await b.ok<WireMessage[]>({ op: 'history', scene: 'private', target: String(lan.id), before: null, limit: 10 })
    // Keeps only this test's two messages, so any others in the conversation cannot upset the
    // comparison; the expected order is oldest first.
    const ours = history.filter((m) => [sized.messageId, plain.messageId].includes(m.messageId))
    expect(ours.map((m) => [m.messageId, m.payload.width, m.payload.height])).toEqual([
      [sized.messageId, 640, 480],
      [plain.messageId, undefined, undefined],
    ])
  })

  it('keeps a video thumbnail’s size', async () => {
    const video = 'chat/000000000000000000000000000000aa.mp4'
    app.repos.uploads.record(video, lan.id, 'chat', 'video/mp4', 1000)
    const a = await connect(app, lan)
    const m = await a.ok<WireMessage>(
      send('video', { video: { url: video, duration: 3000 }, thumbnail: { url: await picture(), width: 720, height: 1280 } }),
    )
    expect(m.payload.thumbnail).toMatchObject({ width: 720, height: 1280 })
  })

  // Each pair is tried as a whole. '640' must not be converted to a number, and 100,001 is one
  // past the limit. In the last case toString is not callable, so converting that object to a
  // string or number would throw; the reply must still be a 400.
  it.each<[string, Record<string, unknown>]>([
    ['a zero width', { width: 0, height: 480 }],
    ['a negative height', { width: 640, height: -1 }],
    ['a fraction', { width: 640.5, height: 480 }],
    ['text', { width: '640', height: '480' }],
    ['a side past 100,000 pixels', { width: 100_001, height: 480 }],
    ['a width without a height', { width: 640 }],
    ['not a number at all', { width: { toString: 1 }, height: null }],
  ])('refuses %s, on a picture and on a thumbnail', async (_case, size) => {
    const a = await connect(app, lan)
    const onPicture = await a.request(send('image', { url: await picture(), ...size }))
    // If the message were accepted, the expression would give false rather than a code, and the
    // comparison with 400 would fail.
    expect(onPicture.ok === false && onPicture.error.code).toBe(400)
    const video = 'chat/000000000000000000000000000000bb.mp4'
    app.repos.uploads.record(video, lan.id, 'chat', 'video/mp4', 1000)
    // The video is recorded and has a duration, as in the accepted case above, which leaves the
    // thumbnail's size as the reason for refusal.
    const onThumbnail = await a.request(
      send('video', { video: { url: video, duration: 3000 }, thumbnail: { url: await picture(), ...size } }),
    )
    expect(onThumbnail.ok === false && onThumbnail.error.code).toBe(400)
  })
})
