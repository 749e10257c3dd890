// What the order screens share: the card's state text and buttons, the card actions (cancel with
// its dialog, pay again, remind, confirm receipt), the goods lines' after-sales buttons of the
// details, and the rows of the logistics timeline. The service decides every state; these only
// read its texts.
import { toRaw } from 'vue'
import type { ExpressRecord, OrderCard, OrderCardLine } from '#protocol/operations'
import type { CallEnd, ScreenContext } from '@/host/types'
import { createBusy } from '@/core/busy'
import { handOver } from '@/core/credentials'
import { routeTo } from '@/core/route'
import { refused, toastSuccess } from '@/core/toasts'

export const ORDER_STATE = {
  unpaid: '等待付款',
  paid: '等待商家发货',
  shipped: '商家已发货',
  cancelled: '订单已取消',
} as const

export const RETURNING_TEXT = '商品退货处理中'

export type CardButton = 'cancel' | 'pay' | 'remind' | 'receive' | 'cancelled'

/** The buttons of a card, by its state text; a state the client does not know has none. */
export function cardButtons(status: string): CardButton[] {
  switch (status) {
    case ORDER_STATE.unpaid:
      return ['cancel', 'pay']
    case ORDER_STATE.paid:
      return ['remind']
    case ORDER_STATE.shipped:
      return ['receive']
    case ORDER_STATE.cancelled:
      return ['cancelled']
    default:
      return []
  }
}

/** The state line of a card: a return under way shows instead of the state (the buttons still follow the state). */
export function cardStateText(card: Pick<OrderCard, 'status' | 'is_back'>): string {
  return Number(card.is_back) === 1 ? RETURNING_TEXT : card.status
}

/** Five lists of a reply, each a list (a missing or broken one is empty). */
export function fiveLists(order: unknown): OrderCard[][] {
  const lists = Array.isArray(order) ? order : []
  return [0, 1, 2, 3, 4].map((i) => (Array.isArray(lists[i]) ? (lists[i] as OrderCard[]) : []))
}

export const CANCEL_QUESTION = '确定要取消该订单吗'
export const PAY_LOADING = '正在获取订单...'

/**
 * The card actions of the order list and the order search results. `reload` runs after a
 * successful cancel or receipt; `state.order_id` names the order the open cancel dialog is about.
 */
export function createCardActions(ctx: ScreenContext, state: { order_id: number | string }, reload: () => void) {
  // a double tap cancels or confirms once: taps while the call is out are ignored
  const cancelling = createBusy()
  const receiving = createBusy()
  function cancelOrderConfirm(): void {
    cancelling.run(
      (): CallEnd =>
        ctx.common.operate('cancelOrder', { order_id: state.order_id }, (reply) => {
          if (refused(ctx, reply, { duration: 1500 })) return
          toastSuccess(ctx.ui, '取消成功')
          reload()
        }),
    )
  }
  return {
    cancelOrder(card: Pick<OrderCard, 'order_id'>) {
      state.order_id = card.order_id
      ctx.ui.dialog({ title: '提示', content: CANCEL_QUESTION }, (confirmed) => {
        if (confirmed) cancelOrderConfirm()
      })
    },
    cancelOrderConfirm,
    toPayment(card: Pick<OrderCard, 'list'>) {
      ctx.ui.loading({ title: PAY_LOADING })
      // the lines travel exactly as received, in card order, each with its order_id
      const lines: OrderCardLine[] = (card.list ?? []).map((line) => structuredClone(toRaw(line)))
      ctx.clock.setTimeout(() => {
        handOver(ctx, 'buylist', lines, () => {
          ctx.ui.hideLoading()
          ctx.nav.push('/pages/order/order-confirm')
        })
      }, 500)
    },
    remindDeliver() {
      ctx.ui.toast({ title: '已提醒商家发货', icon: 'success', duration: 1500 })
    },
    confirmOrder(card: Pick<OrderCard, 'order_id'>) {
      receiving.run(
        (): CallEnd =>
          ctx.common.operate('orderReceive', { order_id: card.order_id }, (reply) => {
            if (refused(ctx, reply, { duration: 1500 })) return
            toastSuccess(ctx.ui, '收货成功')
            reload()
          }),
      )
    },
    toDetails(orderId: number | string) {
      ctx.nav.push(routeTo('/pages/order/order-details', { id: orderId }))
    },
  }
}

// --- order details ---------------------------------------------------------------------------

/** Order states whose goods lines offer review and return. */
export const AFTER_SALES_STATES = ['等待用户评价', '商家已发货', '交易已完成'] as const

export type LineButton = 'evaluate' | 'refund' | 'progress'

export function lineButtons(statusCn: string | undefined, isBack: number | string | undefined): LineButton[] {
  if (!AFTER_SALES_STATES.includes(statusCn as (typeof AFTER_SALES_STATES)[number])) return []
  return ['evaluate', Number(isBack) === 1 ? 'progress' : 'refund']
}

/** "支付宝" / "微信" for the two ways, nothing for another value. */
export function paywayText(payway: string | undefined): string {
  return payway === 'alipay' ? '支付宝' : payway === 'wechat' ? '微信' : ''
}

export interface TrackingRow {
  date: string
  time: string
  title: '已签收' | '运输中'
  text: string
  /** the signed-for entry, drawn highlighted */
  lit: boolean
}

/** Rows of the logistics timeline, latest first: the first is "已签收" once the parcel is signed for. */
export function trackingRows(wlInfo: Partial<ExpressRecord> | null | undefined): TrackingRow[] {
  const list = Array.isArray(wlInfo?.list) ? wlInfo.list : []
  const signed = Number(wlInfo?.status) === 1
  return list.map((entry, i) => {
    const time = Array.isArray(entry?.time) ? entry.time : []
    const lit = signed && i === 0
    return { date: String(time[0] ?? ''), time: String(time[1] ?? ''), title: lit ? '已签收' : '运输中', text: String(entry?.processInfo ?? ''), lit }
  })
}

// --- pictures of a return or a review ----------------------------------------------------------

/**
 * Adds pictures to a list: the picker, then the upload of the first picture chosen; its address
 * is appended when the upload answers. Uploads still out count towards `max`, so quick taps
 * never pass it. A failed upload adds nothing and shows nothing.
 */
export function createPicturePicker(ctx: Pick<ScreenContext, 'media' | 'common'>, list: () => string[], max = Infinity) {
  let uploading = 0
  return {
    add(): void {
      if (list().length + uploading >= max) return
      ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }, (images) => {
        const first = images[0]
        if (!first || list().length + uploading >= max) return
        uploading += 1
        void ctx.common.upload(first.file, (url) => void list().push(url)).finally(() => void (uploading -= 1))
      })
    },
  }
}
