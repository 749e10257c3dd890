// The one way a list opens a goods item: signed in, the click is recorded first and the goods
// opens only when the service accepts it.
import type { ScreenContext } from '../host/types'
import { readCredentials } from './credentials'
import { routeTo, type Route } from './route'
import { refused } from './toasts'

export function goodsRoute(id: number | string): Route {
  return routeTo('/pages/product/goods-details', { id })
}

export function openGoods(ctx: Pick<ScreenContext, 'store' | 'common' | 'nav' | 'ui' | 'log'>, id: number | string): void {
  if (readCredentials(ctx.store).uid === '') {
    ctx.nav.push(goodsRoute(id))
    return
  }
  // the click record lost in transport (offline, say) does not lose the tap: the goods opens
  let replied = false
  void ctx.common
    .operate('clickCommodity', { goods_id: id }, (reply) => {
      replied = true
      if (!refused(ctx, reply)) ctx.nav.push(goodsRoute(id))
    })
    .then(() => {
      if (!replied) ctx.nav.push(goodsRoute(id))
    })
}
