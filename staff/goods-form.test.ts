// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fenOf, picture, time } from './format'
import { bodyOf, emptyGoodsForm, formOf, previewPrices, type GoodsForm } from './goods-form'
import { parseRoute } from './router'

/**
 * Checks the console's amount, form, preview, route, picture and time helpers against fixed
 * values. The form tests start from filled, a form bodyOf accepts, and change only what a case is
 * about, so a refusal comes from that change. The change is spread last and shallowly, so a
 * variants override replaces the whole list.
 */
const filled = (change: Partial<GoodsForm> = {}): GoodsForm => ({
  ...emptyGoodsForm(),
  title: '精华',
  brand_id: 1,
  category_id: 2,
  pictures: ['uploads/a.png'],
  variants: [{ name: '30ml', price: '129.9', plus_price: '119', original_price: '', stock: 3 }],
  ...change,
})

describe('yuan typed into the console', () => {
  it.each([
    ['129.9', 12_990],
    ['0.01', 1],
    ['88', 8_800],
    [' 5.50 ', 550],
    ['1.234', NaN],
    ['-1', NaN],
    ['1e3', NaN],
    ['', NaN],
  ])('%j is %d fen', (text, fen) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the refused texts can share the
    // table with the amounts.
    expect(fenOf(text)).toBe(fen)
  })
})

describe('the goods form as a request', () => {
  it('sends fen, keeps a variant id, and takes the price as the original price when none is given', () => {
    // '129.9' splits into 129 and '9', which is padded to '90': 129 * 100 + 90 = 12990.
    const checked = bodyOf(filled({ variants: [{ id: 7, name: ' 30ml ', price: '129.9', plus_price: '', original_price: '', stock: 3 }] }))
    // objectContaining leaves the unlisted body fields unchecked, but the variants list must match
    // in full.
    expect(checked).toEqual({
      ok: true,
      body: expect.objectContaining({ title: '精华', pictures: ['uploads/a.png'], on_sale: true, variants: [{ id: 7, name: '30ml', price_fen: 12_990, plus_price_fen: 0, original_price_fen: 12_990, stock: 3 }] }),
    })
  })

  // Each expected field is the request's name for it, such as price_fen, not the form's price.
  it.each([
    ['no title', { title: ' ' }, 'title'],
    ['no brand', { brand_id: null }, 'brand_id'],
    ['no picture', { pictures: [] }, 'pictures'],
    ['no variant', { variants: [] }, 'variants'],
    ['a price of 0', { variants: [{ name: 'a', price: '0', plus_price: '', original_price: '', stock: 1 }] }, 'variants[0].price_fen'],
    ['a member price above the price', { variants: [{ name: 'a', price: '10', plus_price: '12', original_price: '', stock: 1 }] }, 'variants[0].plus_price_fen'],
    ['a variant without a name', { variants: [{ name: '', price: '10', plus_price: '', original_price: '', stock: 1 }] }, 'variants[0].name'],
    ['a fractional stock', { variants: [{ name: 'a', price: '10', plus_price: '', original_price: '', stock: 1.5 }] }, 'variants[0].stock'],
  ])('names the field of %s', (_name, change, field) => {
    const checked = bodyOf(filled(change as Partial<GoodsForm>))
    expect(checked.ok).toBe(false)
    // The expectation above doesn't narrow the type, so this test is needed to reach field; it
    // can't hide a success, which has already failed there.
    if (!checked.ok) expect(checked.field).toBe(field)
  })

  it('turns a stored goods item into the form and back unchanged', () => {
    // The original price is above the price and the plus price isn't 0, so neither is blanked on
    // the way through the form.
    const stored = {
      title: '面霜',
      brand_id: 3,
      category_id: 4,
      description_html: '<p>x</p>',
      pictures: ['goods/1-1.png'],
      on_sale: 0,
      tags: ['hot'],
      variants: [{ id: 9, name: '50ml', price_fen: 19_900, original_price_fen: 25_900, plus_price_fen: 18_000, stock: 0 }],
    }
    const checked = bodyOf(formOf(stored))
    expect(checked).toEqual({ ok: true, body: { ...stored, on_sale: false, variants: stored.variants } })
  })

  it('previews the cheapest variant’s prices, as the shop lists the goods item', () => {
    // 'x' reads as NaN and its row is dropped; of 19900 and 9900 the lower wins, though its stock
    // is 0.
    const form = filled({
      variants: [
        { name: 'big', price: '199', plus_price: '180', original_price: '259', stock: 1 },
        { name: 'small', price: '99', plus_price: '', original_price: '120', stock: 0 },
        { name: 'typo', price: 'x', plus_price: '', original_price: '', stock: 0 },
      ],
    })
    expect(previewPrices(form)).toEqual({ price: 9_900, plus: 0, original: 12_000 })
    expect(previewPrices(filled({ variants: [] }))).toEqual({ price: 0, plus: 0, original: 0 })
  })
})

// Importing router.ts reads location and adds a window listener, which is why this file runs under
// happy-dom.
describe('console helpers', () => {
  it.each([
    ['#/goods/12', { name: 'goods', arg: '12', query: {} }],
    ['#/orders?state=paid', { name: 'orders', arg: '', query: { state: 'paid' } }],
    ['', { name: '', arg: '', query: {} }],
  ])('reads the route of %j', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route)
  })

  it('shows stored picture names under /images/ and whole addresses as they are, and 0 as no time', () => {
    expect(picture('goods/1-1.png')).toBe('/images/goods/1-1.png')
    expect(picture('/images/uploads/a.png')).toBe('/images/uploads/a.png')
    expect(picture('')).toBe('')
    expect(time(0)).toBe('')
    // This moment is 22:13 UTC on 14 November, so the expected date also proves the eight-hour
    // shift.
    expect(time(1_700_000_000)).toBe('2023-11-15 06:13')
  })
})
