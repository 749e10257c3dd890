// The address book: the shopper's addresses, reloaded on every showing so the editor's changes
// appear on return. Opened with type=select it is the chooser of order confirmation: a tap on a
// row hands the address over under `selectAddress` and goes back.
import { reactive, toRaw } from 'vue'
import type { AddressRecord } from '#protocol/operations'
import { handOver, isSignedIn, membersOnly } from '@/core/credentials'
import { createLatest } from '@/core/latest'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

export const LOADING_TITLE = '加载中'
export const EMPTY_TEXT = '暂无收货地址'

export default defineScreen((ctx) => {
  const state = reactive({
    isSelect: false,
    addressList: [] as AddressRecord[],
  })
  // A show that comes while an earlier load is still out (a quick return from the editor) makes
  // the earlier reply stale: only the newest list is shown.
  const latest = createLatest()
  // One choice per chooser: a second tap before the hand-over completes would go back twice.
  let choosing = false

  function load(): void {
    ctx.ui.loading({ title: LOADING_TITLE, mask: true })
    // A transport failure gets no reply; the service client releases the indicator then.
    void ctx.common.obtain(
      'address',
      {},
      latest.guard((reply) => {
        ctx.ui.hideLoading()
        if (refused(ctx, reply)) return
        state.addressList = Array.isArray(reply.address) ? reply.address : []
      }),
    )
  }

  return {
    state,
    onLoad(query) {
      if (!membersOnly(ctx)) return
      state.isSelect = query.type === 'select'
    },
    onShow() {
      if (!isSignedIn(ctx.store)) return
      load()
    },
    actions: {
      select(record: AddressRecord) {
        if (!state.isSelect || choosing) return
        choosing = true
        // The record goes over whole, exactly as the list reply gave it.
        handOver(ctx, 'selectAddress', structuredClone(toRaw(record)), () => ctx.nav.back())
      },
      edit(id: AddressRecord['id']) {
        ctx.nav.push(routeTo('/pages/address/edit', { type: 'edit', id }))
      },
      add() {
        ctx.nav.push(routeTo('/pages/address/edit', { type: 'add', id: '' }))
      },
    },
  }
})
