// Goods details: pictures, prices (with the member price), stock, the first review, the
// description, the variant popup, add to cart, the wish list and buy now.
import { reactive } from 'vue'
import type { CheckoutRow, GoodsDetail, GoodsVariant, ReplyEnvelope, ReviewSummary } from '#protocol/operations'
import { isCredentialRefusal } from '#protocol/refusals'
import { createBusy } from '@/core/busy'
import { handOver, readCredentials } from '@/core/credentials'
import { routeTo } from '@/core/route'
import { defineScreen } from '@/core/screen'
import { refused, succeeded, toastFailure, toastSuccess } from '@/core/toasts'


export const SERVICES = [
  { name: '正品保证', description: '此商品官方保证为正品' },
  { name: '极速退款', description: '此商品享受退货极速退款服务' },
  { name: '7天退换', description: '此商品享受7天无理由退换服务' },
] as const

/** How far the header takes to turn opaque, in px of scroll. */
export const HEADER_FADE_PX = 375
/** The header's height in design units (750 to the screen's width). */
export const HEADER_DESIGN_UNITS = 100

/** One variant of the goods as the popup shows it (a blank one until `commodityType` answers). */
type VariantRow = { [K in keyof GoodsVariant]: GoodsVariant[K] | '' }
/** What the variant popup's "确定" does: add to the cart, or buy now; empty when neither is pending. */
export const ADD_TO_CART = 1
export const BUY_NOW = 2
type PendingAction = '' | typeof ADD_TO_CART | typeof BUY_NOW
type GoodsRow = Omit<GoodsDetail, 'is_collect'> & { is_collect?: number }

export interface Anchor {
  name: string
  top: number
}

const blankVariant = (): VariantRow => ({ id: '', name: '', litpic: '', price: '', plus_price: '', number: '' })
const amount = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** Price line of the variant popup. */
export function variantPriceText(v: Pick<VariantRow, 'price' | 'plus_price'>): string {
  if (amount(v.price) === 0) return '已售罄'
  return `￥${v.price}` + (amount(v.plus_price) !== 0 ? `（PLUS:￥${v.plus_price})` : '')
}

/** Stock note of the variant popup. */
export function stockNote(number: unknown): string {
  const n = amount(number)
  if (n > 10) return '库存充足'
  if (n >= 1) return `仅剩${number}件`
  return '库存不足'
}

/** Unit price of buy now: the member price only for a member and only where the variant has one. */
export function unitPrice(v: Pick<VariantRow, 'price' | 'plus_price'>, isPlus: unknown): number | string {
  return Number(isPlus) === 1 && amount(v.plus_price) !== 0 ? v.plus_price : v.price
}


export default defineScreen((ctx) => {
  const state = reactive({
    statusBarHeight: ctx.device.statusBarHeight,
    goodsId: '',
    /** The details reply has come. */
    loaded: false,
    goodsData: { title: '', litpic: '', price: 0, plus_price: 0, sell_number: 0, number: 0, browse_number: 0 } as GoodsRow,
    swiperList: [] as { litpic: string }[],
    currentSwiper: 0,
    comment: {} as ReviewSummary | [] | Record<string, never>,
    descriptionStr: '',
    isKeep: 0,
    cartNum: '' as number | string,
    /** The goods' variants (not cart rows), in the order `commodityType` lists them. */
    cartList: [blankVariant()] as VariantRow[],
    modelindex: 0,
    model_id: '' as number | string,
    is_plus: '' as number | string,
    buyNumber: 1 as number | string,
    /** The action the variant popup will carry out on "确定". */
    chooseType: '' as PendingAction,
    service: SERVICES,
    anchorlist: [] as Anchor[],
    selectAnchor: 0,
    afterHeaderOpacity: 0,
    beforeHeaderzIndex: 11,
    afterHeaderzIndex: 10,
    /** The service popup shows (van-popup plays its own opening and closing). */
    serviceShow: false,
    /** The variant popup shows. */
    specShow: false,

    get chosen(): VariantRow {
      return this.cartList[this.modelindex] ?? blankVariant()
    },
    /** Price of the goods block; blank until the goods has loaded. */
    get priceText(): string {
      if (!this.loaded) return ''
      return amount(this.goodsData.number) !== 0 ? `￥${this.goodsData.price}` : '已售罄'
    },
    /** The member price of the goods block (narrow yen sign), shown to everybody; '' when none. */
    get plusPriceText(): string {
      return amount(this.goodsData.plus_price) !== 0 ? `¥${this.goodsData.plus_price}` : ''
    },
    get variantPrice(): string {
      return variantPriceText(this.chosen)
    },
    get stockText(): string {
      return stockNote(this.chosen.number)
    },
    get confirmDisabled(): boolean {
      return amount(this.chosen.number) <= 0
    },
    get hasReview(): boolean {
      return !Array.isArray(this.comment) && Object.keys(this.comment).length > 0
    },
    get badge(): string {
      return this.cartNum === '' || Number(this.cartNum) === 0 ? '' : String(this.cartNum)
    },
  })

  const keepBusy = createBusy()

  function loadDetail(): void {
    void ctx.common.obtain('commodityDetail', { id: state.goodsId }, (reply) => {
      if (refused(ctx, reply)) return
      state.cartNum = reply.cart_num
      state.swiperList = Array.isArray(reply.banner) ? reply.banner : []
      state.goodsData = reply.goods
      state.comment = reply.evaluate ?? []
      state.descriptionStr = typeof reply.detail === 'string' ? reply.detail : ''
      state.isKeep = Number(reply.goods?.is_collect) ? 1 : 0
      state.loaded = true
      // the review and the description now have their size: place the anchors again
      ctx.clock.setTimeout(() => void measureAnchors(), 100)
    })
  }

  function loadTypes(): void {
    void ctx.common.obtain('commodityType', { id: state.goodsId }, (reply) => {
      if (refused(ctx, reply)) return
      // a goods item without variants keeps the blank one: nothing can be confirmed
      const variants = Array.isArray(reply.type) && reply.type.length ? reply.type : [blankVariant()]
      state.cartList = variants
      state.model_id = variants[0]!.id
      state.is_plus = reply.is_plus
    })
  }

  // boxes are measured against the viewport: the offset scrolled so far turns them into page offsets
  let scrolled = 0
  async function measureAnchors(): Promise<void> {
    const header = ctx.device.statusBarHeight + (HEADER_DESIGN_UNITS * ctx.device.screenWidth) / 750
    const base = scrolled - header
    const [comments, details] = await Promise.all([ctx.page.measure('#comments'), ctx.page.measure('#details')])
    const detailsTop = details ? details.top + base : comments ? comments.top + comments.height + base : 0
    const commentsTop = comments ? comments.top + base : detailsTop
    state.anchorlist = [
      { name: '主图', top: 0 },
      { name: '评价', top: Math.max(0, Math.round(commentsTop)) },
      { name: '详情', top: Math.max(0, Math.round(detailsTop)) },
    ]
  }

  function openPopup(which: 'serviceShow' | 'specShow'): void {
    state[which] = true
  }
  function closePopup(which: 'serviceShow' | 'specShow'): void {
    state[which] = false
  }

  function signInDialog(): void {
    ctx.ui.dialog({ title: '提示', content: '请登录' }, (confirmed) => (confirmed ? actions.keepConfirm() : actions.keepClose()))
  }

  /**
   * True on a refusal, after showing it: signed out (or the credential refused) asks to sign in,
   * signed in shows the service's reason.
   */
  function refusedOrSignIn(reply: ReplyEnvelope | undefined): boolean {
    if (succeeded(reply)) return false
    // a credential refusal (signed out, or a sign-in that has run out) asks to sign in
    const credential = readCredentials(ctx.store).uid === '' || isCredentialRefusal(reply?.m)
    if (credential) signInDialog()
    else toastFailure(ctx.ui, reply)
    return true
  }

  function chooseVariantFor(action: PendingAction): void {
    state.chooseType = action
    openPopup('specShow')
  }

  function addToCart(): void {
    void ctx.common.operate('insertCart', { model_id: state.chosen.id, number: state.buyNumber, goods_id: state.goodsId }, (reply) => {
      if (refusedOrSignIn(reply)) return
      loadDetail()
      ctx.ui.toast({ title: reply.m || '加入购物车成功', icon: 'success' })
    })
  }

  function toConfirmation(): void {
    const v = state.chosen
    const row: CheckoutRow = {
      goods_id: state.goodsId,
      litpic: String(v.litpic),
      title: state.goodsData.title,
      type: String(v.name),
      price: unitPrice(v, state.is_plus),
      number: state.buyNumber,
      model_id: state.model_id,
    }
    handOver(ctx, 'buylist', [row], () => ctx.nav.push('/pages/order/order-confirm'))
  }

  const actions = {
    back: () => ctx.nav.back(),
    toMsg: () => ctx.nav.push('/pages/user/msg'),
    toCart: () => ctx.nav.switchTab('/pages/tabBar/cart/cart'),
    showComments: () => ctx.nav.push(routeTo('/pages/product/evaluate', { id: state.goodsId })),
    swiperChange(index: number) {
      state.currentSwiper = index
    },
    toAnchor(index: number) {
      state.selectAnchor = index
      const anchor = state.anchorlist[index]
      if (anchor) ctx.page.scrollTo(anchor.top, 200)
    },
    showService: () => openPopup('serviceShow'),
    hideService: () => closePopup('serviceShow'),
    /** The "选择" row: opens the popup and leaves the pending action as it is. */
    showSpec: () => openPopup('specShow'),
    hide: () => closePopup('specShow'),
    /** "加入购物车": opens the variant popup to add the chosen variant to the cart. */
    joinCart: () => chooseVariantFor(ADD_TO_CART),
    /** "立即购买": opens the variant popup to buy the chosen variant now. */
    buy: () => chooseVariantFor(BUY_NOW),
    setSelectSpec(index: number) {
      const v = state.cartList[index]
      if (!v) return
      state.model_id = v.id
      state.modelindex = index
    },
    sub() {
      const n = amount(state.buyNumber)
      if (n <= 1) return
      state.buyNumber = n - 1
    },
    add() {
      state.buyNumber = amount(state.buyNumber) + 1
    },
    setBuyNumber(text: string) {
      state.buyNumber = text
    },
    /** The variant popup's "确定": closes it and carries out the pending action. */
    hideSpec() {
      if (state.confirmDisabled) return
      closePopup('specShow')
      if (state.chooseType === ADD_TO_CART) addToCart()
      else if (state.chooseType === BUY_NOW) toConfirmation()
    },
    keep() {
      keepBusy.run(() => {
        if (state.isKeep === 0) {
          return ctx.common.operate('collectCommodity', { goods_id: state.goodsId }, (reply) => {
            if (refusedOrSignIn(reply)) return
            toastSuccess(ctx.ui, '收藏成功')
            state.isKeep = 1
          })
        }
        return ctx.common.operate('cancelCollect', { goods_id: state.goodsId }, (reply) => {
          if (refused(ctx, reply)) return
          toastSuccess(ctx.ui, '取消成功')
          state.isKeep = 0
        })
      })
    },
    keepClose() {
      // the dialog has closed itself
    },
    keepConfirm() {
      ctx.clock.setTimeout(() => ctx.nav.push('/pages/index/login'), 1000)
    },
  }

  return {
    state,
    onLoad(query) {
      state.goodsId = query.id ?? ''
      loadDetail()
      loadTypes()
    },
    onReady() {
      state.anchorlist = [
        { name: '主图', top: 0 },
        { name: '评价', top: 0 },
        { name: '详情', top: 0 },
      ]
      void measureAnchors()
    },
    onPageScroll(event: { scrollTop: number }) {
      const y = event.scrollTop
      scrolled = y
      const tops = state.anchorlist
      const [, second, third] = tops
      if (tops.length === 3 && second && third) state.selectAnchor = y >= third.top && third.top > 0 ? 2 : y >= second.top && second.top > 0 ? 1 : 0
      const capped = Math.min(Math.max(y, 0), HEADER_FADE_PX)
      state.afterHeaderOpacity = capped / HEADER_FADE_PX
      if (capped > 0) {
        state.afterHeaderzIndex = 11
        state.beforeHeaderzIndex = 10
      } else {
        state.afterHeaderzIndex = 10
        state.beforeHeaderzIndex = 11
      }
    },
    actions,
  }
})
