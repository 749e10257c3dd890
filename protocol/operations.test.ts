/*
 * Holds the operation table against a hand-written copy of the wire, so a changed name, endpoint,
 * credential rule or field order fails here before client and service can disagree. The run-time
 * cases look operations up by name in one widened view of the table and inspect their field lists,
 * including the separate read list of operations that serve both endpoints. The type cases compare
 * the request and reply types derived from the same table. Nothing modifies the table, so the
 * cases are independent of each other.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { fieldsOn, operations, type OpName, type OperationSpec, type ReadFields, type Replies, type WriteFields } from './operations'

// The wire as the screens speak it: name, endpoint, and whether uid/token follow comment.
// Written out independently of the index so that a slip in either shows up here.
const wire: [string, 'read' | 'write' | 'both', boolean | 'caller'][] = [
  ['addAddress', 'write', true],
  ['address', 'read', true],
  ['addressInfo', 'read', true],
  ['alert', 'read', true],
  ['appraisal', 'both', true],
  ['appraisalResult', 'read', true],
  ['backExpress', 'write', true],
  ['backOrder', 'write', true],
  ['backProgress', 'read', true],
  ['bindMobile', 'write', true],
  ['borntimeSet', 'write', true],
  ['brand', 'read', false],
  ['brandAttention', 'write', true],
  ['brandChoiceness', 'read', false],
  ['brandCommodity', 'read', true],
  ['brandEnjoy', 'read', false],
  ['brandSale', 'read', false],
  ['cancelBrand', 'write', true],
  ['cancelCollect', 'write', true],
  ['cancelOrder', 'write', true],
  ['clickCommodity', 'write', true],
  ['collectCommodity', 'write', true],
  ['commodityDetail', 'read', true],
  ['commodityList', 'read', false],
  ['commodityType', 'read', true],
  ['coupons', 'read', true],
  ['delCart', 'write', true],
  ['delCoupon', 'write', true],
  ['deleteAddress', 'write', true],
  ['deleteBrowse', 'write', true],
  ['discountStore', 'read', false],
  ['exchangeCoupon', 'both', true],
  ['feedback', 'write', true],
  ['forgetPassword', 'write', false],
  ['getMCode', 'read', 'caller'],
  ['goodCargo', 'read', false],
  ['goodsComment', 'read', false],
  ['hotCommodity', 'read', false],
  ['info', 'read', true],
  ['insertCart', 'write', true],
  ['litpicSet', 'write', true],
  ['loginFromApp', 'write', false],
  ['loginFromMobile', 'write', true],
  ['moreGoods', 'read', false],
  ['myBrowse', 'read', true],
  ['myCollect', 'read', true],
  ['myCoupon', 'read', true],
  ['myScore', 'read', true],
  ['newClassify', 'read', false],
  ['newCommodity', 'read', false],
  ['newCoupon', 'write', true],
  ['newDiscount', 'read', false],
  ['newGuidelines', 'read', false],
  ['newShuffling', 'read', true],
  ['nickName', 'write', true],
  ['orderComment', 'write', true],
  ['orderDetail', 'read', true],
  ['orderReceive', 'write', true],
  ['orders', 'read', true],
  ['orderSearch', 'read', true],
  ['payOrder', 'write', true],
  ['payPlus', 'write', true],
  ['postMoney', 'read', true],
  ['question', 'read', false],
  ['questionInfo', 'read', false],
  ['registerFromMobile', 'write', true],
  ['remind', 'write', true],
  ['search', 'read', false],
  ['seasonHot', 'read', false],
  ['secondsKill', 'read', true],
  ['sexSet', 'write', true],
  ['sharePoster', 'read', true],
  ['shoppingCart', 'read', true],
  ['singleArticle', 'read', false],
  ['submitOrder', 'write', true],
  ['summaryAdvert', 'write', false],
  ['todaySpecial', 'read', false],
  ['user', 'read', true],
  ['userBindMobile', 'read', true],
  ['wait', 'read', true],
]

/**
 * The table's own type knows only its literal keys and exact field tuples. Widening it lets the
 * cases look up plain strings and read optional properties such as readFields; a name the table
 * lacks gives undefined.
 */
const index = operations as Record<string, OperationSpec>
const names = (fields: readonly { name: string }[]) => fields.map((f) => f.name)

describe('operation index', () => {
  it('holds exactly the operations of the wire, each once', () => {
    const wireNames = wire.map(([name]) => name)
    // A name listed twice in wire is reported here by itself, before the comparison with the
    // table. Both lists are then sorted, because the table follows the order of its areas and wire
    // does not.
    expect(new Set(wireNames).size).toBe(wireNames.length)
    expect(Object.keys(operations).sort()).toEqual([...wireNames].sort())
  })

  it.each(wire)('%s goes to the %s endpoint with credentials %s', (name, endpoint, auth) => {
    // toMatchObject looks only at the two properties given, so an entry's fields may change
    // without touching this case.
    expect(index[name]).toMatchObject({ endpoint, auth })
  })

  // Order is part of the contract, since requests send their fields in table order, and toEqual
  // fails on a swap. Position differs between operations: type comes first for todaySpecial but
  // last for brandCommodity. For appraisal, which serves both endpoints, this is the write list.
  it.each([
    ['backOrder', ['order_id', 'reason', 'describe', 'litpic', 'name', 'mobile', 'goods_id', 'model_id', 'number']],
    ['registerFromMobile', ['mobile', 'password', 'vcode', 'up_id']],
    ['commodityList', ['id', 'country_id', 'type', 'pageindex', 'pagesize']],
    ['addAddress', ['data', 'id']],
    ['brandCommodity', ['brand_id', 'param', 'pageindex', 'pagesize', 'type']],
    ['search', ['param', 'type', 'pageindex', 'pagesize']],
    ['todaySpecial', ['type', 'pageindex', 'pagesize']],
    [
      'submitOrder',
      ['address_id', 'total_money', 'coupon_id', 'user_coupon', 'post_money', 'user_remark', 'goodsinfo', 'order_id'],
    ],
    ['insertCart', ['model_id', 'number', 'goods_id']],
    ['appraisal', ['brand_id', 'buy_way', 'goods_type', 'litpic', 'remark']],
    ['loginFromApp', ['userInfo', 'provider']],
    ['forgetPassword', ['mobile', 'password', 'vcode']],
    ['feedback', ['mobile', 'content', 'type']],
    ['backExpress', ['order_id', 'back_id', 'name', 'number']],
  ])('%s sends its fields in order', (name, order) => {
    expect(names(index[name]!.fields)).toEqual(order)
  })

  // comment, uid and token go ahead of an operation's own fields, so naming one of them in a list
  // would make it appear twice in the request. Entries without readFields contribute an empty
  // list, which passes.
  it.each(Object.entries(index))('%s names each field once and never repeats comment, uid or token', (_name, entry) => {
    for (const list of [entry.fields, entry.readFields ?? []]) {
      const fieldNames = names(list)
      expect(new Set(fieldNames).size).toBe(fieldNames.length)
      expect(fieldNames).not.toContain('comment')
      expect(fieldNames).not.toContain('uid')
      expect(fieldNames).not.toContain('token')
    }
  })

  it('sends lists and records as JSON text wherever they appear', () => {
    // litpicSet carries one picture address, not a list.
    const jsonFields = new Set(['search', 'info', 'data', 'goodsinfo', 'userInfo'])
    for (const [name, entry] of Object.entries(index)) {
      for (const f of entry.fields) {
        const isJson = jsonFields.has(f.name) || (f.name === 'litpic' && name !== 'litpicSet')
        // The comparison works both ways: a list declared as plain text fails, and so does plain
        // text declared as json. The second argument names the operation and field in the failure
        // message, as one loop covers the whole table.
        expect(f.kind === 'json', `${name}.${f.name}`).toBe(isJson)
      }
    }
  })

  // Optional means that empty text or a missing field is accepted. A misspelt field name in these
  // rows also fails, because the lookup then gives undefined instead of true.
  it.each([
    ['addAddress', 'id'],
    ['registerFromMobile', 'up_id'],
    ['backOrder', 'describe'],
    ['submitOrder', 'address_id'],
    ['submitOrder', 'coupon_id'],
    ['submitOrder', 'user_coupon'],
    ['submitOrder', 'order_id'],
    ['submitOrder', 'user_remark'],
    ['appraisal', 'remark'],
    ['appraisal', 'brand_id'],
    ['goodsComment', 'type'],
    ['search', 'param'],
    ['brand', 'param'],
    ['brandCommodity', 'param'],
  ])('%s allows an empty %s', (name, fieldName) => {
    expect(index[name]!.fields.find((f) => f.name === fieldName)?.optional).toBe(true)
  })

  it.each([
    ['addressInfo', 'id'],
    ['deleteAddress', 'id'],
    ['backOrder', 'order_id'],
    ['backOrder', 'name'],
    ['clickCommodity', 'goods_id'],
    ['submitOrder', 'goodsinfo'],
    ['submitOrder', 'total_money'],
    ['loginFromMobile', 'mobile'],
  ])('%s requires %s', (name, fieldName) => {
    const f = index[name]!.fields.find((x) => x.name === fieldName)
    // Without this check a field that was renamed or removed would pass as required, since the
    // optional flag of undefined is falsy too.
    expect(f).toBeDefined()
    expect(f?.optional).toBeFalsy()
  })

  // One row serialises to about 250 characters and ten to just over 2,500, more than the default
  // bound of 2000 for a field without max. The case therefore passes only while goodsinfo carries
  // a larger max of its own; dropping it brings back the 2000 fallback and fails.
  it('lets a checkout list of ten whole cart rows through', () => {
    const row = {
      id: 123456, goods_id: 654321, model_id: 111111, brand: '某品牌旗舰', title: '长长的商品标题'.repeat(8),
      litpic: 'http://127.0.0.1:8080/images/goods/123456-1.png', type: '50ml 经典款', price: 1999.5, number: 99, selected: true,
    }
    const goodsinfo = JSON.stringify(Array.from({ length: 10 }, () => row))
    const entry = index.submitOrder!.fields.find((f) => f.name === 'goodsinfo')
    expect(goodsinfo.length).toBeLessThan(entry?.max ?? 2000)
  })
})

describe('operations on both endpoints', () => {
  it.each([
    ['appraisal', [], ['brand_id', 'buy_way', 'goods_type', 'litpic', 'remark']],
    ['exchangeCoupon', [], ['coupon_id']],
  ])('%s reads with %j and writes with %j', (name, read, write) => {
    // An empty readFields still counts as present, because an empty array is truthy in JavaScript.
    // fieldsOn therefore returns no fields for the read instead of falling back to the write list.
    expect(names(fieldsOn(index[name]!, 'read'))).toEqual(read)
    expect(names(fieldsOn(index[name]!, 'write'))).toEqual(write)
  })

  it('single-endpoint operations carry the same fields either way', () => {
    for (const [name, entry] of Object.entries(index)) {
      // Operations on both endpoints may have a separate read list, so they are left to the cases
      // above.
      if (entry.endpoint === 'both') continue
      expect(entry.readFields, name).toBeUndefined()
      // toBe compares identity: fieldsOn must hand back the entry's own array, not an equal copy.
      expect(fieldsOn(entry, 'read')).toBe(entry.fields)
    }
  })

  // expectTypeOf does nothing at run time, so a mismatch here shows up only when the tests are
  // type-checked. The empty readFields of exchangeCoupon gives a record with no keys, while its
  // write keeps coupon_id.
  it('types the read and the write apart', () => {
    expectTypeOf<ReadFields<'exchangeCoupon'>>().toEqualTypeOf<{}>() // eslint-disable-line @typescript-eslint/no-empty-object-type
    expectTypeOf<WriteFields<'exchangeCoupon'>>().toEqualTypeOf<{ coupon_id: string | number }>()
  })
})

describe('request records', () => {
  it('name exactly the operation\'s fields, so a misspelt field does not type-check', () => {
    expectTypeOf<keyof WriteFields<'insertCart'>>().toEqualTypeOf<'model_id' | 'number' | 'goods_id'>()
    // An operation without fields gives a record with no keys, and keyof of that is never.
    expectTypeOf<keyof WriteFields<'alert'>>().toEqualTypeOf<never>()
    // @ts-expect-error goods_ids is not a field of clickCommodity
    const wrong: WriteFields<'clickCommodity'> = { goods_ids: 1 }
    // Using the value keeps it from being reported as unused. The real check is the directive
    // above, which becomes a type error itself once the misspelt field is accepted.
    expect(wrong).toBeDefined()
  })
})

describe('replies', () => {
  // Both directions are needed. ReplyOf falls back to a loose record for an operation that has no
  // reply type, so a forgotten one would otherwise go unnoticed, and a reply left behind after its
  // operation was renamed would linger.
  it('types a reply for every operation and for nothing else', () => {
    expectTypeOf<Exclude<OpName, keyof Replies>>().toEqualTypeOf<never>()
    expectTypeOf<Exclude<keyof Replies, OpName>>().toEqualTypeOf<never>()
  })
})
