// How the console writes the service's values: money in yuan from fen, times in China time,
// picture names as addresses, and the stored states in the shop's own words.
export const yuan = (fen: number | null | undefined) => `¥${((fen ?? 0) / 100).toFixed(2)}`

/** Yuan typed into a form as fen; NaN when it is no amount. */
export function fenOf(value: string | number | null | undefined): number {
  if (value === null || value === undefined || value === '') return NaN
  const text = String(value).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return NaN
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

export const yuanOf = (fen: number) => (fen / 100).toFixed(2)

const formatter = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false })
/** A Unix time in the shop's zone; blank for 0 ("not yet"). */
export const time = (t: number | null | undefined) => (t ? formatter.format(new Date(t * 1000)).replace(/\//g, '-') : '')

/** The address of a picture name the service stores ("goods/1-1.png", "uploads/…"), or a whole address as it is. */
export const picture = (name: string | null | undefined) => (!name ? '' : /^(https?:|data:|blob:|\/)/.test(name) ? name : `/images/${name}`)

export const ORDER_STATES: Record<string, { text: string; type: 'info' | 'warning' | 'success' | 'danger' | 'primary' }> = {
  unpaid: { text: '待付款', type: 'info' },
  paid: { text: '待发货', type: 'warning' },
  shipped: { text: '已发货', type: 'primary' },
  received: { text: '已收货', type: 'success' },
  completed: { text: '已完成', type: 'success' },
  cancelled: { text: '已取消', type: 'info' },
}

export const REFUND_STATES: Record<string, { text: string; type: 'info' | 'warning' | 'success' | 'danger' | 'primary' }> = {
  applied: { text: '待审核', type: 'warning' },
  approved: { text: '待寄回', type: 'primary' },
  returning: { text: '退货寄回中', type: 'warning' },
  refunded: { text: '已退款', type: 'success' },
  rejected: { text: '已拒绝', type: 'info' },
}

export const APPRAISAL_STAGES: Record<string, { text: string; type: 'info' | 'warning' | 'success' | 'danger' | 'primary' }> = {
  waiting: { text: '待鉴定', type: 'warning' },
  appraising: { text: '鉴定中', type: 'primary' },
  genuine: { text: '正品', type: 'success' },
  fake: { text: '非正品', type: 'danger' },
}

export const CHANNELS: Record<string, string> = {
  'home-feed': '首页推荐',
  hot: '热卖',
  new: '新品',
  season: '当季热卖',
  promotion: '促销',
  discount: '折扣',
  special: '今日特价',
  cargo: '好货',
  'brand-sale': '品牌特卖',
}

export const ROLE_NAMES: Record<string, string> = { owner: '店主', operator: '运营', service: '客服', appraiser: '鉴定师' }
