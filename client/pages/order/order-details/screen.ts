// Order details: one order's goods lines, amounts, number, times, delivery address, carrier and
// tracking timeline; and where after-sales starts: per goods line a review, a return, or the
// progress of a return. Loaded once, when opened.
import { computed, reactive, toRaw } from 'vue'
import type { ExpressRecord, OrderAddress, OrderGoodsLine, OrderRecord } from '#protocol/operations'
import { createBusy } from '@/core/busy'
import { handOver, membersOnly } from '@/core/credentials'
import { lineButtons, paywayText, trackingRows, type LineButton, type TrackingRow } from '@/areas/orders/orders'
import { sumMoney2 } from '@/core/price'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export const TIME_PATTERN = 'Y-m-d H:i:s'
export const RETURN_QUESTION = '确定要退货吗'

export interface InfoRow {
  label: string
  value: string
}

export default defineScreen((ctx) => {
  // A missing time counts as 0 and would print as a 1970 date, so a row for a later step is added
  // only when its flag is set.
  const time = (seconds: number | undefined) => ctx.common.formatTime(seconds ?? 0, TIME_PATTERN)

  // The computed members read state inside its own initialiser. That works because a computed runs
  // on first read, after the assignment; reading one while the object is being built would fail.
  const state = reactive({
    goodslist: [] as OrderGoodsLine[],
    order: null as OrderRecord | null,
    recinfo: null as OrderAddress | null,
    wlInfo: {} as Partial<ExpressRecord>,
    goodsPrice: '0.00',
    refundList: null as OrderGoodsLine | null,
    loaded: false,
    /** The after-sales buttons of each goods line, in line order. */
    lineButtons: computed((): LineButton[][] => state.goodslist.map((line) => lineButtons(state.order?.status_cn, line.is_back))),
    /** "需付款" for an unpaid order, else "实付款". */
    payLabel: computed((): string => (Number(state.order?.is_pay) ? '实付款' : '需付款')),
    /** The rows of "订单信息" after the number; an unpaid order has no way, payment, shipping or receipt time. */
    infoRows: computed((): InfoRow[] => {
      const o = state.order
      if (!o) return []
      // The flags go through Number so that 1 and "1" count alike.
      const paidOrder = Number(o.is_pay) !== 0
      const rows: InfoRow[] = []
      if (paidOrder) rows.push({ label: '支付方式：', value: paywayText(o.payway) })
      rows.push({ label: '创建时间：', value: time(o.time) })
      if (paidOrder) {
        rows.push({ label: '付款时间：', value: time(o.pay_time) })
        // Shipping and receipt each need their own flag on top of payment. A paid order with
        // is_express 0 and is_receive 0 shows three rows: way, creation and payment.
        if (Number(o.is_express) === 1) rows.push({ label: '发货时间：', value: time(o.send_time) })
        if (Number(o.is_receive) === 1) rows.push({ label: '成交时间：', value: time(o.receive_time) })
      }
      return rows
    }),
    shipped: computed((): boolean => Number(state.order?.is_express) === 1 || Number(state.order?.is_receive) === 1),
    tracking: computed((): TrackingRow[] => trackingRows(state.wlInfo)),
    addressLine: computed((): string => {
      // Missing parts become empty text, so the line never contains "undefined".
      const a = state.recinfo
      return a ? `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.address ?? ''}` : ''
    }),
  })
  // one hand-over per visit: the screen is replaced right after it
  const leaving = createBusy()

  // A plain copy for the store. structuredClone throws on a Vue proxy, so the line is unwrapped
  // with toRaw first; the copy then no longer changes with the screen's state.
  function lineRecord(line: OrderGoodsLine): OrderGoodsLine {
    return structuredClone(toRaw(line))
  }

  return {
    state,
    // Everything is filled from one reply. A refused reply leaves the initial values and loaded at
    // false; in an accepted one, a part of the wrong shape falls back to its empty value, so the
    // computed rows still work.
    onLoad(query) {
      if (!membersOnly(ctx)) return
      void ctx.common.obtain('orderDetail', { id: query.id ?? '' }, (reply) => {
        if (refused(ctx, reply)) return
        state.goodslist = Array.isArray(reply.detail) ? reply.detail : []
        state.order = reply.order && typeof reply.order === 'object' ? reply.order : null
        state.recinfo = reply.address && typeof reply.address === 'object' ? reply.address : null
        state.wlInfo = reply.express && typeof reply.express === 'object' ? reply.express : {}
        // summed in fen, so 2 × 19.90 + 1 × 5.5 is 45.30
        state.goodsPrice = sumMoney2(state.goodslist)
        state.loaded = true
      })
    },
    actions: {
      copy() {
        if (state.order) ctx.device.setClipboard(String(state.order.id))
      },
      toGoods(line: OrderGoodsLine) {
        ctx.nav.push(routeTo('/pages/product/goods-details', { id: line.goods_id }))
      },
      toEvaluate(line: OrderGoodsLine) {
        // The hand-over is spent before the store is written, so a second tap in the meantime
        // can't store another line or navigate twice.
        leaving.run(() => {
          state.refundList = line
          leaving.spend()
          handOver(ctx, 'evaluateList', lineRecord(line), () => ctx.nav.replace('/pages/product/evaluate-details'))
        })
      },
      // The busy guard is entered only after the shopper confirms, so declining leaves both
      // after-sales ways open. Once confirmed, it is spent at once, which also blocks a review
      // during the 1000 ms wait.
      refundOrder(line: OrderGoodsLine) {
        state.refundList = line
        ctx.ui.dialog({ title: '提示', content: RETURN_QUESTION }, (confirmed) => {
          if (!confirmed) return
          leaving.run(() => {
            leaving.spend()
            // The order is taken now, not when the timer fires. Without one, the line's own
            // order_id is passed on.
            const order = state.order
            ctx.clock.setTimeout(() => {
              handOver(ctx, 'refundOrder', lineRecord(line), () => ctx.nav.replace(routeTo('/pages/user/refund-apply', { orderId: order?.id ?? line.order_id })))
            }, 1000)
          })
        })
      },
      toProgress(line: OrderGoodsLine) {
        ctx.nav.push(routeTo('/pages/user/refund-progress', { orderId: line.order_id, goods_id: line.goods_id }))
      },
    },
  }
})
