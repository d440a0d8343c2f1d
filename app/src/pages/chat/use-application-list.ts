/**
 * What the two application lists (friends, groups) do alike: the paged list, loaded on every show
 * and on pull-down (only the newest reply is taken), and the one application chosen for a decision
 * with the dialog that asks for it.
 */
import { ref } from 'vue'
import { post } from '@/common/free-lib/request'
import { stopPullDownLater, usePaging, validate_login } from '@/components/function'
import { latestReply } from '@/components/latest-reply'
import { onPullDownRefresh, onShow } from '@/platform/lifecycle'

/** The fields every application row carries. */
export interface Application {
  apply_id: number | string
  nick_name: string
  user_avatar: string
  state: number | string
}

export function useApplicationList<T extends Application>(path: '/chat/friend' | '/chat/group') {
  const paging = usePaging<T>(load_list)
  const { recordList, refresh_page, applyPage } = paging
  const chosenKey = ref<number | false>(false)
  const chosenId = ref<number | string | false>(false)
  const chosenName = ref('')
  const passDialog = ref(false)
  const denyDialog = ref(false)
  const newest = latestReply()

  validate_login()
  onShow(load_list)
  onPullDownRefresh(() => {
    refresh_page()
    stopPullDownLater()
    return load_list()
  })

  async function load_list(): Promise<void> {
    // The backend knows the member by the token; the field stays empty.
    const res = await newest(post(path, { control: 'load-apply-list', user_id: '' }))
    if (res) applyPage(res)
  }

  /** Opens the decision's dialog for the row at `index`. */
  function choose(index: number, dialog: 'pass' | 'deny'): void {
    const record = recordList.value[index]!
    chosenKey.value = index
    chosenId.value = record.apply_id
    chosenName.value = record.nick_name
    if (dialog === 'pass') passDialog.value = true
    else denyDialog.value = true
  }

  /** Sends the decision on the chosen application; the row it was made on (if still listed) comes with the reply. */
  async function decide(control: 'apply-pass' | 'apply-deny') {
    const key = chosenKey.value
    const res = await post(path, { control, apply_id: chosenId.value }).catch(() => null)
    const record = key === false ? undefined : recordList.value[key]
    return { res, record }
  }

  /** Drops the choice once its dialog is done with. */
  function forget(): void {
    chosenKey.value = false
    chosenId.value = false
    chosenName.value = ''
  }

  return { ...paging, chosenName, passDialog, denyDialog, choose, decide, forget }
}
