/**
 * What both order screens do alike: load the order by `co_id` (going back when there is no such order
 * of the member's), title it by its state or its decided appeal, count down to its deadline on the
 * app's clock with one timer, running only while the screen is shown, and load the order once more
 * when the deadline passes; take an appeal with its reason, and show the voucher full screen.
 */
import { ref } from 'vue'
import { post } from '@/common/free-lib/request'
import { back, stopPullDownLater } from '@/components/function'
import { clock } from '@/platform/clock'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload } from '@/platform/lifecycle'
import { platform } from '@/platform'
import {
  appealOutcome,
  appealRefusal,
  counting,
  countdownFields,
  deadlinePassed,
  emptyOrderDetail,
  orderTitle,
  type OrderDetail,
} from './order-detail.rules'

export const ORDER_PATH = '/trade/operation-pay-receive'
/** The server's refusal of an order that is not the member's, or none; the screen then goes back. */
const ORDER_UNKNOWN = '订单不存在'

export function useOrderDetail(side: 'buy' | 'sell') {
  const co_id = ref<string | false>(false)
  const title = ref('')
  const data = ref<OrderDetail>(emptyOrderDetail())
  const hours = ref('0')
  const minutes = ref('0')
  const seconds = ref('0')
  let timer: ReturnType<typeof setInterval> | undefined
  let loaded = false
  /** The deadline the order was last reloaded for, so a passed deadline reloads it once, not every second. */
  let reloadedAt: string | undefined

  /**
   * Each tick reads the order as last loaded, so a reply that changes the state shows at the next one.
   * At the deadline the order is loaded again: the server settles it on that read, and the screen stops
   * offering what the deadline ended.
   */
  function tick(): void {
    const info = data.value.orderInfo
    if (!counting(info.order_state)) return
    const now = clock.now()
    ;[hours.value, minutes.value, seconds.value] = countdownFields(info.cut_time, now)
    if (deadlinePassed(info.cut_time, now) && reloadedAt !== info.cut_time) {
      reloadedAt = info.cut_time
      load_c2c_order_info()
    }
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
    if (co_id.value === false) return leave()
    const res = await post<OrderDetail>(ORDER_PATH, { control: 'load-c2c-order-info', co_id: co_id.value })
    if (res.status !== 1 || !res.data) {
      // The client has toasted the refusal; an order that is not the member's has nothing to show.
      if (!loaded && res.msg === ORDER_UNKNOWN) back()
      return
    }
    loaded = true
    data.value = res.data
    const info = res.data.orderInfo ?? {}
    title.value = appealOutcome(side, info)?.title ?? orderTitle(side, info.order_state, title.value)
    // The first figures show at once, not after the first second.
    tick()
  }

  /** A link without an order: says so and goes back. */
  function leave(): void {
    platform.showToast({ title: ORDER_UNKNOWN, icon: 'none' })
    back()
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
    const ok = await platform.setClipboardData(String(text ?? '')).then(
      () => true,
      () => false,
    )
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

  return {
    co_id,
    title,
    data,
    hours,
    minutes,
    seconds,
    load_c2c_order_info,
    operate,
    copy,
    stopTimer,
    appeal_reason,
    confirm_appeal,
    preview,
  }
}

export type OrderDetailScreen = ReturnType<typeof useOrderDetail>
