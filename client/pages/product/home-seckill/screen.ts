// The flash sale: the day's slots as tabs, their goods, and reminders. The slots' states come from
// the device's hour, read once when the screen opens; nothing changes with time while it stays
// open, and showing it again does not reload.
import { reactive } from 'vue'
import type { FlashGoods, FlashSlot } from '#protocol/operations'
import { doubleVal, shopHour } from '@/core/format'
import { createBusy } from '@/core/busy'
import { openGoods } from '@/core/goods'
import { createLatest } from '@/core/latest'
import { defineScreen } from '@/core/screen'
import { refused, toastNotice } from '@/core/toasts'
import type { CallEnd } from '@/host/types'

export const TIPS = '15天历史最低价'
export const EMPTY_TEXT = '暂无商品秒杀信息'
export const REMIND_SET = '设置成功'
export const REMIND_CANCELLED = '秒杀提醒已取消成功'

export type SlotState = 'upcoming' | 'running' | 'over'
export const STATE_WORDS: Record<SlotState, string> = { upcoming: '即将开始', running: '抢购中', over: '秒杀结束' }

/** The first slot runs from 10:00 to 17:59 by the device's hour; every later slot is always coming. */
export function slotState(index: number, hour: number): SlotState {
  if (index !== 0) return 'upcoming'
  if (hour < 10) return 'upcoming'
  if (hour < 18) return 'running'
  return 'over'
}

/**
 * Percent sold, two decimals, within 0–100: nothing on offer is 0, never NaN or Infinity, and a
 * count sold beyond the offer is a full bar.
 */
export function progressOf(sold: unknown, offered: unknown): number {
  const s = Number(sold)
  const n = Number(offered)
  if (!Number.isFinite(s) || !Number.isFinite(n) || n <= 0 || s <= 0) return 0
  return Number(doubleVal((Math.min(s, n) / n) * 100, 2))
}

/** Sold out compares the counts as numbers ("10" of "9" is sold out; "9" of "10" is not). */
export function soldOut(goods: Pick<FlashGoods, 'sell_number' | 'number'>): boolean {
  const s = Number(goods.sell_number)
  const n = Number(goods.number)
  if (!Number.isFinite(n) || n <= 0) return true
  return Number.isFinite(s) && s >= n
}

export type GoodsAction =
  | { kind: 'buy'; text: '立即购买'; progress: true }
  | { kind: 'soldOut'; text: '已抢光'; progress: true }
  | { kind: 'remind'; text: '提醒我' | '取消提醒'; progress: false }
  | { kind: 'over'; text: '秒杀结束'; progress: false }

/** What the right-hand area of a goods row shows and does. */
export function actionOf(slotIndex: number, hour: number, goods: Pick<FlashGoods, 'sell_number' | 'number' | 'remind'>): GoodsAction {
  const state = slotState(slotIndex, hour)
  if (state === 'running') return soldOut(goods) ? { kind: 'soldOut', text: '已抢光', progress: true } : { kind: 'buy', text: '立即购买', progress: true }
  if (state === 'over') return { kind: 'over', text: '秒杀结束', progress: false }
  return { kind: 'remind', text: Number(goods.remind) ? '取消提醒' : '提醒我', progress: false }
}

export default defineScreen((ctx) => {
  const state = reactive({
    time: '' as number | '',
    tips: TIPS,
    tabsCurrent: 0,
    list: [] as FlashSlot[],
    /** a reply has come: before it, no slot is "empty" */
    loaded: false,
  })
  const latest = createLatest()
  // one reminder at a time: a tap waits until the last one's reply and reload have finished
  const reminding = createBusy()

  function hour(): number {
    return state.time === '' ? shopHour(ctx.clock.now()) : state.time
  }

  function load(): CallEnd {
    return ctx.common.obtain(
      'secondsKill',
      {},
      latest.guard((reply) => {
        if (refused(ctx, reply)) return
        state.list = Array.isArray(reply.secondskill) ? reply.secondskill.map((slot) => ({ ...slot, data: Array.isArray(slot.data) ? slot.data : [] })) : []
        state.loaded = true
        if (state.tabsCurrent >= state.list.length) state.tabsCurrent = Math.max(0, state.list.length - 1)
      }),
    )
  }

  function toggleRemind(goods: FlashGoods): void {
    reminding.run(() => {
      const setting = Number(goods.remind) === 0
      let reload: CallEnd | undefined
      const end = ctx.common.operate('remind', { seckill_id: goods.seckill_id, goods_id: goods.id }, (reply) => {
        if (refused(ctx, reply)) return
        toastNotice(ctx.ui, setting ? REMIND_SET : REMIND_CANCELLED, 1000)
        reload = load()
      })
      return end.then(() => reload)
    })
  }

  return {
    state,
    onLoad() {
      state.time = shopHour(ctx.clock.now())
      void load()
    },
    actions: {
      selectTab(index: number) {
        if (index >= 0 && index < state.list.length) state.tabsCurrent = index
      },
      stateWord(index: number): string {
        return STATE_WORDS[slotState(index, hour())]
      },
      actionOf(index: number, goods: FlashGoods): GoodsAction {
        return actionOf(index, hour(), goods)
      },
      progressOf(goods: FlashGoods): number {
        return progressOf(goods.sell_number, goods.number)
      },
      /** The tap on a goods row's action area. */
      tapAction(index: number, goods: FlashGoods) {
        const action = actionOf(index, hour(), goods)
        if (action.kind === 'buy') openGoods(ctx, goods.id)
        else if (action.kind === 'remind') toggleRemind(goods)
      },
      toggleRemind,
    },
  }
})
