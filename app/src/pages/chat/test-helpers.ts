/** What the chat screens' tests share: a signed-in member on the in-memory IM service, and partners who talk back. */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ImClient, ImMessage } from '@/common/free-lib/im/types'
import type { HttpRequest } from '@/platform'
import { useUserStore, type MemberRecord } from '@/store/user'
import { imService, memory, ok } from '@/test-utils'

export const ME = '10001'
export const FRIEND = '10002'
export const OTHER_FRIEND = '10003'
export const GROUP = 'group-800001'

export const record = (over: Partial<MemberRecord> = {}): MemberRecord => ({
  token: 't',
  user_id: ME,
  user_name: '13800000001',
  nick_name: '小澜',
  user_avatar: 'https://img/me.png',
  friend: [FRIEND, OTHER_FRIEND, GROUP],
  ...over,
})

/** Waits until the check holds, on real timers. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
  }
}

/** The member, two friends and their group on the in-memory service; call before anyone talks. */
export function world(): void {
  imService()
    .member(ME, '小澜')
    .member(FRIEND, '舟市商')
    .member(OTHER_FRIEND, '阿舟')
    .befriend(ME, FRIEND)
    .befriend(ME, OTHER_FRIEND)
    .group(GROUP, '澜舟汇交流群', [ME, FRIEND, OTHER_FRIEND])
}

/** The member signs in and connects. Backend replies come from `replies` by `control`; the member refresh answers the member's record. */
export async function signIn(replies: Record<string, unknown> = {}): Promise<void> {
  memory().setStorageSync('token', 't')
  memory().onRequest = (req: HttpRequest) => {
    const control = String(req.data.control)
    if (control === 'refresh-member-info') return ok({ status: 1, data: record() })
    return ok(replies[control] ?? { status: 0, msg: `no reply for ${control}` })
  }
  const store = useUserStore()
  store.login(record())
  await until(() => store.chat?.im?.getConnectionStatus() === 'connected')
}

/** Another member connected to the service, who sends texts and reads. */
export async function partner(id: string, name: string) {
  const client: ImClient = imService().client()
  await new Promise<void>((resolve, reject) =>
    client.connect({ id, data: { name, avatar: `https://img/${id}.png` }, onSuccess: resolve, onFailed: reject }),
  )
  if (id !== ME)
    await new Promise<void>((resolve) => client.subscribeGroup({ groupIds: [GROUP], onSuccess: resolve, onFailed: () => resolve() }))
  return {
    client,
    /** Sends a text and waits for the service to take it. */
    say(text: string, to: string = ME, scene: 'private' | 'group' = 'private'): Promise<ImMessage> {
      const message = client.createTextMessage({ text, to: { id: to, scene, data: { name: '', avatar: '' } } })
      return new Promise((resolve, reject) => client.sendMessage({ message, onSuccess: () => resolve(message), onFailed: reject }))
    },
  }
}

/** The texts of the rows of a chat screen, as the member reads them. */
export const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="message"]').map((row) => row.text())
