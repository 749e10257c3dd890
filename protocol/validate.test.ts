/*
 * Runs validateRequest on operations with different kinds of field and checks either the
 * normalised fields or the refusal message. Most commodityList cases copy one valid body and
 * replace a single field, so the outcome depends on that field alone.
 */
import { describe, expect, it } from 'vitest'
import { validateRequest } from './validate'

describe('validateRequest', () => {
  // commodityList: id (id), country_id (optional id), type, pageindex, pagesize (int)
  const list = { id: '3', country_id: '', type: '0', pageindex: '0', pagesize: '10' }

  it('returns the fields as texts in index order, ignoring extras', () => {
    const r = validateRequest('commodityList', { pagesize: 10, extra: 'x', type: '1', pageindex: '2', id: '3' })
    expect(r).toEqual({ ok: true, fields: { id: '3', country_id: '', type: '1', pageindex: '2', pagesize: '10' } })
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys((r as { fields: object }).fields)).toEqual(['id', 'country_id', 'type', 'pageindex', 'pagesize'])
  })

  // Sixteen nines exceed 9007199254740991, the largest integer up to which a number is exact. An
  // id is stricter than an int: no zero and no leading zeros.
  it.each([
    ['pageindex', '-3', true],
    ['pageindex', '1.5', false],
    ['pageindex', '1e3', false],
    ['pageindex', ' 1', false],
    ['pageindex', '9'.repeat(16), false],
    ['id', '0', false],
    ['id', '007', false],
    ['id', '12', true],
    ['country_id', '', true],
    ['country_id', 'x', false],
  ])('commodityList %s = %j valid: %s', (name, value, ok) => {
    expect(validateRequest('commodityList', { ...list, [name]: value }).ok).toBe(ok)
  })

  it.each([
    ['19.9', true],
    ['20', true],
    ['-1.5', true],
    ['1e2', false],
    ['19.', false],
    ['NaN', false],
  ])('a decimal %j valid: %s', (value, ok) => {
    // The other fields hold acceptable values, leaving total_money to decide the result.
    const body = { address_id: '', total_money: value, coupon_id: '', user_coupon: '', post_money: '0', user_remark: '', goodsinfo: '[]', order_id: '' }
    expect(validateRequest('submitOrder', body).ok).toBe(ok)
  })

  // Parsing is not enough: the value must be an object or an array, and null, whose typeof is also
  // "object", is refused.
  it.each([
    ['{"a":1}', true],
    ['[1,2]', true],
    ['"text"', false],
    ['null', false],
    ['12', false],
    ['{"a":', false],
  ])('a JSON field %j valid: %s', (value, ok) => {
    expect(validateRequest('addAddress', { data: value, id: '' }).ok).toBe(ok)
  })

  it('uses the read fields of an operation on both endpoints', () => {
    expect(validateRequest('exchangeCoupon', {}, 'read')).toEqual({ ok: true, fields: {} })
    expect(validateRequest('exchangeCoupon', {}, 'write')).toEqual({ ok: false, message: '缺少参数：coupon_id' })
  })

  it('refuses an object or a repeated value instead of a text', () => {
    expect(validateRequest('commodityList', { ...list, id: { $gt: 0 } })).toEqual({ ok: false, message: '参数格式不正确：id' })
    expect(validateRequest('commodityList', { ...list, id: ['1', '2'] })).toEqual({ ok: false, message: '参数重复：id' })
  })

  // The search body also lacks its paging fields, yet the message names param, the first field in
  // the index. An optional field holding NUL does not pass as empty.
  it.each([['search', { param: 'a\u0000b', type: '0' }, 'param'], ['commodityList', { ...list, country_id: '\u0000' }, 'country_id']])(
    '%s: a NUL character in a field is refused as malformed',
    (op, body, name) => {
      expect(validateRequest(op as 'search', body)).toEqual({ ok: false, message: `参数格式不正确：${name}` })
    },
  )

  it('does not take inherited properties for fields', () => {
    // The id sits on the prototype: body.id would read '3', but the body has no id of its own.
    const body = Object.create({ id: '3' }) as Record<string, unknown>
    expect(validateRequest('commodityDetail', body)).toEqual({ ok: false, message: '缺少参数：id' })
  })
})
