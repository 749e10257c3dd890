// Order confirmation: the checkout list with its goods amount, the shopper's coupons, the
// delivery address with its shipping fee, a remark, and submitting the order. The service
// recomputes every amount; the total sent is checked there, never trusted.
import { computed, reactive } from 'vue'
import { deductionFen as deductionOf, termsOf } from '#protocol/money'
import type { AddressRecord, CheckoutCoupon, CheckoutRow } from '#protocol/operations'
import { createBusy } from '@/core/busy'
import { money2, sumMoney2, toFen } from '@/core/price'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, toastNotice } from '@/core/toasts'
import { isSignedIn, membersOnly } from '@/core/credentials'


type Recinfo = Partial<Omit<AddressRecord, 'id'>> & { id: number | string }

export interface CouponRow {
  index: number
  coupon: CheckoutCoupon
  /** "￥5" or "8.5折" */
  label: string
  /** the one-piece note of a discount coupon ('' for money coupons) */
  note: string
  disabled: boolean
  marked: boolean
}

const EMPTY_ADDRESS: Recinfo = { id: '' }

/** Whole yuan of a decimal text or number, the fraction dropped ("99.99" → 99). */
export function wholeYuan(value: number | string | null | undefined): number {
  const n = Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** "8.5折" for 0.85: ten times the fraction. */
export function discountLabel(discount: number | string): string {
  const n = Number.parseFloat(String(discount))
  return `${Number.isFinite(n) ? Number((n * 10).toFixed(2)) : 0}折`
}

/**
 * Deduction of a coupon in fen, by the service's own rule: a fixed amount for "money"; for
 * "discount" the share one minus `coupon_discount` of the goods amount (0.85, "8.5折", takes 15 %
 * off), rounded to the fen; never more than the goods amount.
 */
export const deductionFen = (coupon: CheckoutCoupon, goodsFen: number): number => deductionOf(termsOf(coupon), goodsFen)

/** Shown in place of the form when there is nothing to check out (a shared link, a reload after leaving). */
export const EMPTY_TEXT = '没有待结算的商品'

export default defineScreen((ctx) => {
  const state = reactive({
    buylist: [] as CheckoutRow[],
    goodsPrice: '0.0',
    freight: '0.00',
    deduction: '',
    sumPrice: '0.0',
    note: '',
    recinfo: { ...EMPTY_ADDRESS } as Recinfo,
    items: [] as CheckoutCoupon[],
    litmit_money: '' as number | string,
    couponId: '' as number | string,
    user_coupon: '' as number | string,
    current: 0,
    popup: false,
    /** The coupon row can be tapped: there are coupons and the threshold is met. */
    couponActive: computed((): boolean => state.items.length > 0 && wholeYuan(state.litmit_money) <= wholeYuan(state.goodsPrice)),
    /** The popup's rows: coupons whose own threshold the goods amount meets. */
    couponRows: computed((): CouponRow[] => state.items.flatMap((coupon, index) => (thresholdMet(coupon) ? [rowOf(coupon, index)] : []))),
    submitting: false,
    /** The checkout list has been read: an empty one then shows the empty state, not a form. */
    listRead: false,
  })
  const submit = createBusy()
  let beforePopup: { current: number; couponId: number | string; user_coupon: number | string; deduction: string } | null = null

  function thresholdMet(coupon: CheckoutCoupon): boolean {
    return wholeYuan(coupon.litmit_money) <= wholeYuan(state.goodsPrice)
  }

  /** A discount coupon goes with a checkout of exactly one piece. */
  function discountAllowed(): boolean {
    return state.buylist.length === 1 && !(Number.parseFloat(String(state.buylist[0]?.number)) > 1)
  }

  function choosable(coupon: CheckoutCoupon | undefined): coupon is CheckoutCoupon {
    return !!coupon && thresholdMet(coupon) && (coupon.type !== 'discount' || discountAllowed())
  }

  function rowOf(coupon: CheckoutCoupon, index: number): CouponRow {
    if (coupon.type !== 'discount') return { index, coupon, label: `￥${coupon.coupon_money}`, note: '', disabled: false, marked: index === state.current }
    const several = state.buylist.length !== 1
    const disabled = !discountAllowed()
    return {
      index,
      coupon,
      label: discountLabel(coupon.coupon_discount),
      note: several ? '（仅一件商品可用）' : '(仅一件商品可用)',
      disabled,
      marked: !disabled && index === state.current,
    }
  }

  function goodsFen(): number {
    return toFen(state.goodsPrice)
  }

  function recomputeGoods(): void {
    state.goodsPrice = state.buylist.length ? sumMoney2(state.buylist) : '0.0'
  }

  function recomputeTotal(): void {
    state.sumPrice = money2((goodsFen() - toFen(state.deduction) + toFen(state.freight)) / 100)
  }

  function apply(coupon: CheckoutCoupon, index: number): void {
    state.current = index
    state.couponId = coupon.id
    state.user_coupon = coupon.user_coupon
    state.deduction = money2(deductionFen(coupon, goodsFen()) / 100)
  }

  function postMoney(addressId: number | string): void {
    void ctx.common.obtain('postMoney', { address_id: addressId }, (reply) => {
      if (refused(ctx, reply)) return
      state.freight = money2(reply.price)
      recomputeTotal()
    })
  }

  return {
    state,
    onLoad() {
      if (!membersOnly(ctx)) return
      void ctx.common.obtain('coupons', {}, (reply) => {
        if (refused(ctx, reply)) return
        const address = reply.address as Recinfo | undefined
        state.recinfo = address && typeof address === 'object' && 'id' in address ? address : { ...EMPTY_ADDRESS }
        state.items = Array.isArray(reply.data) ? reply.data : []
        state.freight = money2(reply.price)
        const last = state.items.at(-1)
        if (last) state.litmit_money = last.litmit_money
        // The first coupon the shopper could choose in the popup goes with the order, so an
        // order never starts with a coupon the service would refuse.
        if (state.couponActive) {
          const index = state.items.findIndex((coupon) => choosable(coupon))
          const first = state.items[index]
          if (first) apply(first, index)
        }
        recomputeTotal()
      })
    },
    onShow() {
      if (!isSignedIn(ctx.store)) return
      ctx.store.get(
        'buylist',
        (value) => {
          state.listRead = true
          if (!Array.isArray(value)) return
          state.buylist = value as CheckoutRow[]
          recomputeGoods()
        },
        () => void (state.listRead = true),
      )
      ctx.store.get('selectAddress', (value) => {
        ctx.store.remove('selectAddress')
        if (!value || typeof value !== 'object') return
        state.recinfo = value as Recinfo
        postMoney(state.recinfo.id)
      })
    },
    onBackPress() {
      ctx.store.remove('buylist')
      state.buylist = []
    },
    actions: {
      selectAddress() {
        ctx.nav.push(routeTo('/pages/address/address', { type: 'select' }))
      },
      openPopup() {
        beforePopup = { current: state.current, couponId: state.couponId, user_coupon: state.user_coupon, deduction: state.deduction }
        state.popup = true
      },
      /** The close glyph: the coupon applied before the popup opened stays, whole. */
      cancelPopup() {
        if (beforePopup) Object.assign(state, beforePopup)
        beforePopup = null
        state.popup = false
      },
      radioChange(value: number | string) {
        const index = state.items.findIndex((coupon) => String(coupon.user_coupon) === String(value))
        const chosen = state.items[index]
        if (!chosen) return
        state.current = index
        state.couponId = chosen.id
        state.user_coupon = chosen.user_coupon
      },
      /** "确定": the marked coupon goes with the order (one the shopper may not choose changes nothing). */
      closePopup() {
        state.popup = false
        beforePopup = null
        const coupon = state.items[state.current]
        if (choosable(coupon)) apply(coupon, state.current)
        recomputeTotal()
      },
      noteInput(text: string) {
        state.note = text
      },
      toPay() {
        if (state.buylist.length === 0) {
          toastNotice(ctx.ui, '订单信息有误，请重新购买')
          return
        }
        submit.run(() => {
          state.submitting = true
          const end = ctx.common.operate(
            'submitOrder',
            {
              address_id: state.recinfo.id ?? '',
              total_money: state.sumPrice,
              coupon_id: state.couponId,
              user_coupon: state.user_coupon,
              post_money: state.freight,
              user_remark: state.note,
              goodsinfo: JSON.stringify(state.buylist),
              order_id: state.buylist[0]?.order_id ?? '',
            },
            (reply) => {
              if (refused(ctx, reply)) return
              submit.spend()
              const amount = state.sumPrice
              ctx.clock.setTimeout(() => ctx.nav.replace(routeTo('/pages/money/pay', { orderId: reply.order_id, amount })), 500)
            },
          )
          return end.finally(() => void (state.submitting = false))
        })
      },
    },
  }
})
