/*
 * Checks the nickname rule on its own, then the mine and settings pages against the signed-in
 * member in the user store. Page tests call `signIn` first, replace the backend or upload reply
 * where they need one, and mount afterwards. Results are read from two places: the store, for what
 * the member record has become, and `memory()`, for toasts, requests, dialogs and routes.
 */
import { describe, expect, it } from 'vitest'
import { memory, mountPage, ok } from '@/test-utils'
import { useUserStore } from '@/store/user'
import Mine from './index.vue'
import Setting from './setting.vue'
import { nickNameError } from './setting.rules'

/**
 * Also serves as the type for reading the store's user, which needs a cast because it is `false`
 * once signed out.
 */
const member = { token: 't', user_id: 1, user_name: '13800000001', nick_name: '小澜', user_avatar: 'https://x/a.png', friend: [] }

/**
 * Call this before setting `onRequest`, so that a refusal meant for the page does not answer the
 * sign-in's own requests. Waiting for `ready()` before emptying the list keeps those requests out
 * of the counts asserted later.
 */
async function signIn() {
  useUserStore().login(member)
  await useUserStore().chat!.ready()
  // Signing in refreshes the member record for the IM session; the screens' own requests follow.
  memory().requests.length = 0
}

describe('nickname rule', () => {
  // The limits are tested on both sides: 1 and 7 characters fail, 2 and 6 pass. The row of three
  // blanks proves the trimming, since its raw length of 3 would be in range but its trimmed length
  // is 0.
  it.each([
    ['一', false],
    ['一二', true],
    ['一二三四五六', true],
    ['一二三四五六七', false],
    ['  一二  ', true],
    ['', false],
    ['   ', false],
  ])('%j accepted: %s', (text, accepted) => {
    expect(nickNameError(text) === null).toBe(accepted)
  })
})

describe('mine page', () => {
  it('shows counters as badges only above 0, and the member from the store', async () => {
    await signIn()
    // `wait_pay` is 0 and must give no badge, while 4 and 1 are shown as they are. The finished
    // entry has no counter in this reply and must stay without a badge too.
    memory().onRequest = () =>
      ok({ status: 1, data: { c2c_info: { buy: 2, sell: 5 }, trade_info: { wait_pay: 0, wait_confirm: 4, appeal: 1 } } })
    const { wrapper } = await mountPage(Mine)
    const badgeOf = (text: string) => wrapper.find(`[data-entry="${text}"] .van-badge`)
    expect(badgeOf('等待付款').exists()).toBe(false)
    expect(badgeOf('等待确认').text()).toBe('4')
    expect(badgeOf('申诉中').text()).toBe('1')
    expect(badgeOf('已完成').exists()).toBe(false)
    expect(wrapper.text()).toContain('手机号：13800000001')
    // The change is made after the mount, so the new name can appear only if the page follows the
    // store. Vue batches DOM updates, hence the wait for the next tick.
    useUserStore().updateUser({ k: 'nick_name', v: '新名字' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-field="nick_name"]').text()).toBe('新名字')
  })
})

describe('settings page', () => {
  it('a refused nickname keeps the popup and the text, and the store unchanged', async () => {
    await signIn()
    memory().onRequest = () => ok({ status: 0, msg: '昵称已被使用' })
    const { wrapper } = await mountPage(Setting)
    await wrapper.find('[data-row="nick_name"]').trigger('click')
    const input = wrapper.find('input[name="change_nick_name"]')
    await input.setValue('重名')
    // The popup's second button is the one that confirms.
    await wrapper.findAll('.van-popup button').at(1)!.trigger('click')
    // A zero timeout runs after the queued promise callbacks, so the refusal has been handled by
    // the time the toast is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(memory().toastTitles).toEqual(['昵称已被使用'])
    expect((input.element as HTMLInputElement).value).toBe('重名')
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
    expect((useUserStore().user as typeof member).nick_name).toBe('小澜')
  })

  it('a nickname out of range is refused on the phone', async () => {
    await signIn()
    const { wrapper } = await mountPage(Setting)
    await wrapper.find('[data-row="nick_name"]').trigger('click')
    // Seven characters, one over the limit. The empty request list below shows the refusal comes
    // before anything is sent.
    await wrapper.find('input[name="change_nick_name"]').setValue('一二三四五六七')
    await wrapper.findAll('.van-popup button').at(1)!.trigger('click')
    expect(memory().toastTitles).toEqual(['昵称长度不能为空或者大于6位'])
    expect(memory().requests).toHaveLength(0)
  })

  it('uploads the avatar with progress and shows the new picture', async () => {
    await signIn()
    const titles: string[] = []
    // Bound to its object because the method is called on its own below. The wrapper records each
    // title and still passes it on, so the platform's loading state keeps working.
    const setLoadingTitle = memory().setLoadingTitle.bind(memory())
    memory().setLoadingTitle = (t) => {
      titles.push(t)
      setLoadingTitle(t)
    }
    const { wrapper } = await mountPage(Setting)
    await wrapper.find('[data-row="avatar"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(titles).toEqual(['  上传进度50%  ', '  上传进度100%  '])
    // The save sends the relative path of the uploaded file, while the store ends up with an
    // address ending in /uploads/ plus that path.
    expect(memory().sent.at(-1)).toEqual({ control: 'update-personal-info', user_avatar: 'avatar/test.png' })
    expect(memory().loading).toBeNull()
    expect(memory().toastTitles).toContain('修改头像成功')
    expect((useUserStore().user as typeof member).user_avatar).toMatch(/\/uploads\/avatar\/test\.png$/)
  })

  // One upload fails by HTTP status, the other answers 200 but carries no picture path. Both must
  // end the same way, and the exact toast list shows that neither reply's own message reaches the
  // user.
  it.each([
    { name: 'an HTTP refusal', response: { statusCode: 413, data: '{"msg":"too large"}' } },
    { name: 'a reply that names no picture', response: { statusCode: 200, data: '{"status":0,"msg":"bad type"}' } },
  ])('$name closes the waiting dialog, shows "上传失败" and changes nothing', async ({ response }) => {
    await signIn()
    memory().onUpload = () => response
    const { wrapper } = await mountPage(Setting)
    await wrapper.find('[data-row="avatar"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(memory().toastTitles).toEqual(['上传失败'])
    expect(memory().loading).toBeNull()
    // No request means that a failed upload is not followed by a save of the member record.
    expect(memory().requests).toHaveLength(0)
    expect((useUserStore().user as typeof member).user_avatar).toBe('https://x/a.png')
  })

  it('signs out even when the backend refuses the logout', async () => {
    await signIn()
    // Status 0 refuses the logout, yet the local sign-out must still go through: toast, cleared
    // user and login page.
    memory().onRequest = () => ok({ status: 0 })
    const { wrapper } = await mountPage(Setting)
    await wrapper.find('.logout').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(memory().modals[0]).toMatchObject({ title: '提示', content: '确认要退出登录吗？' })
    expect(memory().toastTitles).toEqual(['退出登录成功'])
    expect(useUserStore().user).toBe(false)
    expect(memory().topRoute).toBe('pages/login/login')
  })
})
