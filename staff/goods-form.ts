// The goods editor's form and the request it becomes: amounts are typed in yuan and sent in fen,
// a variant keeps its id, and the first thing wrong is named with the field the service would name.
import { fenOf, yuanOf } from './format'

/**
 * Carries a goods item between its stored record, with amounts in fen, and the editor's form, with
 * amounts as yuan text. formOf fills the form from a record, bodyOf checks it and builds the
 * request, and previewPrices reads the same text without refusing it. Across all three, a blank
 * plus price stands for 0 and a blank original price for the price itself.
 */
export interface VariantForm {
  id?: number
  name: string
  price: string
  original_price: string
  plus_price: string
  stock: number
}

export interface GoodsForm {
  title: string
  brand_id: number | null
  category_id: number | null
  description_html: string
  pictures: string[]
  on_sale: boolean
  tags: string[]
  variants: VariantForm[]
}

export interface GoodsRecord {
  title: string
  brand_id: number
  category_id: number
  description_html: string
  pictures: string[]
  on_sale: number
  tags: string[]
  variants: { id: number; name: string; price_fen: number; original_price_fen: number; plus_price_fen: number; stock: number }[]
}

/**
 * Makes a new object per call, so rows added to a form never share state.
 */
export const emptyVariant = (): VariantForm => ({ name: '', price: '', original_price: '', plus_price: '', stock: 0 })

export const emptyGoodsForm = (): GoodsForm => ({ title: '', brand_id: null, category_id: null, description_html: '', pictures: [], on_sale: true, tags: [], variants: [emptyVariant()] })

/**
 * Copies the picture and tag lists, so edits to the form's lists leave the record alone. An
 * original price that isn't above the price becomes blank, and bodyOf puts the price back in its
 * place.
 */
export function formOf(goods: GoodsRecord): GoodsForm {
  return {
    title: goods.title,
    brand_id: goods.brand_id,
    category_id: goods.category_id,
    description_html: goods.description_html,
    pictures: [...goods.pictures],
    on_sale: goods.on_sale === 1,
    tags: [...goods.tags],
    variants: goods.variants.map((v) => ({
      id: v.id,
      name: v.name,
      price: yuanOf(v.price_fen),
      original_price: v.original_price_fen > v.price_fen ? yuanOf(v.original_price_fen) : '',
      plus_price: v.plus_price_fen ? yuanOf(v.plus_price_fen) : '',
      stock: v.stock,
    })),
  }
}

export type Checked = { ok: true; body: Record<string, unknown> } | { ok: false; field: string; message: string }

/** The request body of the form, or the first field that is wrong. */
export function bodyOf(form: GoodsForm): Checked {
  // Checks run in form order and return at once, so one message is given at a time.
  const bad = (field: string, message: string): Checked => ({ ok: false, field, message })
  if (!form.title.trim()) return bad('title', '请填写商品名称')
  if (!form.brand_id) return bad('brand_id', '请选择品牌')
  if (!form.category_id) return bad('category_id', '请选择分类')
  if (!form.pictures.length) return bad('pictures', '请至少上传一张商品图片')
  if (!form.variants.length) return bad('variants', '请至少添加一个规格')
  const variants = []
  for (const [i, v] of form.variants.entries()) {
    // The field path counts from 0 and the message from 1: the second row is variants[1] and
    // 第2个规格.
    const at = `variants[${i}]`
    if (!v.name.trim()) return bad(`${at}.name`, `第${i + 1}个规格：请填写名称`)
    const price = fenOf(v.price)
    // Written as a negation because NaN > 0 is false: unreadable text and a price of 0 are both
    // refused here.
    if (!(price > 0)) return bad(`${at}.price_fen`, `第${i + 1}个规格：请填写售价（元，最多两位小数）`)
    const plus = v.plus_price === '' ? 0 : fenOf(v.plus_price)
    // Must come before the comparison below, since NaN > price is false and would let unreadable
    // text through.
    if (Number.isNaN(plus)) return bad(`${at}.plus_price_fen`, `第${i + 1}个规格：会员价格式不对`)
    if (plus > price) return bad(`${at}.plus_price_fen`, `第${i + 1}个规格：会员价不能高于售价`)
    const original = v.original_price === '' ? price : fenOf(v.original_price)
    if (Number.isNaN(original)) return bad(`${at}.original_price_fen`, `第${i + 1}个规格：原价格式不对`)
    if (!Number.isInteger(v.stock) || v.stock < 0) return bad(`${at}.stock`, `第${i + 1}个规格：库存须为0或正整数`)
    // A new row sends no id key at all. The original price is raised to at least the price: 100
    // typed beside a price of 129.90 is sent as 12990.
    variants.push({ ...(v.id ? { id: v.id } : {}), name: v.name.trim(), price_fen: price, plus_price_fen: plus, original_price_fen: Math.max(original, price), stock: v.stock })
  }
  return {
    ok: true,
    body: {
      title: form.title.trim(),
      brand_id: form.brand_id,
      category_id: form.category_id,
      description_html: form.description_html,
      pictures: form.pictures,
      on_sale: form.on_sale,
      tags: form.tags,
      variants,
    },
  }
}

/** What the goods card and goods details show for the form: the cheapest variant's prices. */
export function previewPrices(form: GoodsForm): { price: number; plus: number; original: number } {
  // Rows with an unreadable or zero price are left out, so a half-typed row can't become the
  // cheapest.
  const priced = form.variants.map((v) => ({ price: fenOf(v.price), plus: v.plus_price === '' ? 0 : fenOf(v.plus_price), original: v.original_price === '' ? NaN : fenOf(v.original_price) })).filter((v) => v.price > 0)
  if (!priced.length) return { price: 0, plus: 0, original: 0 }
  // The strict comparison keeps the earlier row when two prices are equal.
  const cheapest = priced.reduce((a, b) => (b.price < a.price ? b : a))
  return { price: cheapest.price, plus: Number.isNaN(cheapest.plus) ? 0 : cheapest.plus, original: Number.isNaN(cheapest.original) ? cheapest.price : Math.max(cheapest.original, cheapest.price) }
}
