/**
 * What both order screens do alike: load the order by `co_id`, title it by its state, count down
 * to its deadline on the app's clock with one timer, running only while the screen is shown, take
 * an appeal with its reason, and show the voucher full screen.
 */
import { ref } from 'vue'
import { post } from '@/common/free-lib/request'
import { stopPullDownLater } from '@/components/function'
import { clock } from '@/platform/clock'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload } from '@/platform/lifecycle'
import { platform } from '@/platform'
import { appealRefusal, counting, countdownFields, emptyOrderDetail, orderTitle, type OrderDetail } from './order-detail.rules'

export const ORDER_PATH = '/trade/operation-pay-receive'

export function useOrderDetail(side: 'buy' | 'sell') {
  const co_id = ref<string | false>(false)
  const title = ref('')
  const data = ref<OrderDetail>(emptyOrderDetail())
  const hours = ref('0')
  const minutes = ref('0')
  const seconds = ref('0')
  let timer: ReturnType<typeof setInterval> | undefined

  /** Each tick reads the order as last loaded, so a reply that changes the state shows at the next one. */
  function tick(): void {
    const info = data.value.orderInfo
    if (!counting(info.order_state)) return
    ;[hours.value, minutes.value, seconds.value] = countdownFields(info.cut_time, clock.now())
  }

  function startTimer(): void {
    stopTimer()
    timer = clock.setInterval(tick, 1000)
  }

  function stopTimer(): void {
    clock.clearInterval(timer)
    timer = undefined
  }

  async function load_c2c_order_info(): Promise<void> {
    const res = await post<OrderDetail>(ORDER_PATH, { control: 'load-c2c-order-info', co_id: co_id.value })
    if (res.status !== 1 || !res.data) return
    data.value = res.data
    title.value = orderTitle(side, res.data.orderInfo?.order_state, title.value)
  }

  /** Sends one operation on this order; true when it succeeded, and the order is then loaded again. */
  async function operate(control: string, fields: Record<string, unknown> = {}): Promise<boolean> {
    const res = await post(ORDER_PATH, { control, co_id: co_id.value, ...fields })
    if (res.status !== 1) return false
    load_c2c_order_info()
    return true
  }

  /** Puts a field's text on the clipboard and says whether it worked. */
  async function copy(text: unknown): Promise<void> {
    const ok = await platform.setClipboardData(String(text ?? '')).then(() => true, () => false)
    platform.showToast({ title: ok ? '复制成功' : '复制失败', icon: 'none', duration: 2000 })
  }

  onLoad((query) => {
    if (query.co_id) co_id.value = String(query.co_id)
  })
  onShow(() => {
    startTimer()
    return load_c2c_order_info()
  })
  onHide(stopTimer)
  onUnload(stopTimer)
  onPullDownRefresh(() => {
    stopPullDownLater()
    startTimer()
    return load_c2c_order_info()
  })

  /** The reason typed for an appeal; kept when the appeal is refused. */
  const appeal_reason = ref('')

  /** Sends the appeal once its reason passes the check; resolves true when the order moved. */
  async function confirm_appeal(): Promise<boolean> {
    const refusal = appealRefusal(appeal_reason.value)
    if (refusal) {
      platform.showToast({ title: refusal, icon: 'none' })
      return false
    }
    return operate('confirm-appeal', { appeal_reason: appeal_reason.value })
  }

  /** Shows a voucher picture full screen, when there is one. */
  function preview(url: unknown): void {
    if (url) platform.previewImage([String(url)])
  }

  return { co_id, title, data, hours, minutes, seconds, load_c2c_order_info, operate, copy, stopTimer, appeal_reason, confirm_appeal, preview }
}
