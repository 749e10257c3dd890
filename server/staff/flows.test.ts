// What staff writes do, seen from both sides: the record and its audit row, and what a shopper
// sees right away on the same instance (the catalog cache is emptied by every staff write).
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp, type TestUser } from '../testing'
import { addressRow, orderRow } from '../testing-rows'
import { startTestS3 } from '../storage/s3-for-tests'
import { STAFF_API, WRITE_HEADER, SESSION_COOKIE } from './api'
import { auditOf, staffClient, type StaffClient } from './testing'

/**
 * One instance, one database and one shopper serve the whole run, so rows pile up from test to
 * test. A test that matches a list exactly needs a record or a shopper of its own, and some later
 * tests count on what earlier ones left behind.
 */
let t: TestApp
let owner: StaffClient
let operator: StaffClient
let appraiser: StaffClient
let shopper: TestUser
let brandId: number
let categoryId: number

// a seeded shop and a password hash: slow while the machine is busy
beforeAll(async () => {
  t = await testApp()
  owner = await staffClient(t, 'owner')
  operator = await staffClient(t, 'operator')
  appraiser = await staffClient(t, 'appraiser')
  shopper = await t.signUp()
  brandId = (await t.db.selectFrom('brand').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  // A category with a parent, because a goods item is refused in a top one, as the table of
  // refusals below checks.
  categoryId = (await t.db.selectFrom('category').select('id').where('parent_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow()).id
}, 60_000)
afterAll(() => t.close())

/**
 * Posts one file as a browser form would and hands back the raw response, so a caller can check a
 * refusal as well as read the name. Without `content` it sends a real 16×16 PNG; with it, those
 * bytes go out under the same file name and declared type.
 */
async function uploadPicture(client: StaffClient, content?: Buffer) {
  const file = content ?? (await sharp({ create: { width: 16, height: 16, channels: 3, background: { r: 200, g: 40, b: 60 } } }).png().toBuffer())
  const boundary = '----staff'
  // Put together as Buffers, because picture bytes passed through a string would be damaged. The
  // empty line ends the part's headers, and the closing boundary carries two more dashes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // This request does not go through `client.send`, so the session cookie and the write header are
  // set by hand.
  return t.app.inject({
    method: 'POST',
    url: `${STAFF_API}/pictures`,
    headers: { cookie: `${SESSION_COOKIE}=${client.cookie}`, [WRITE_HEADER]: '1', 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
}

/**
 * A complete body for a new goods item, with prices in fen. The 30ml variant is the cheapest, so
 * shoppers see 129 and, for members, 119; the 50ml one has no member price and no stock. `extra`
 * is spread last and replaces whole fields: passing `variants` swaps the list, it does not add to
 * it.
 */
const goodsBody = (picture: string, extra: Record<string, unknown> = {}) => ({
  title: '晨露玻尿酸精华 30ml',
  brand_id: brandId,
  category_id: categoryId,
  description_html: '<p>清爽保湿</p>',
  pictures: [picture],
  on_sale: true,
  tags: ['new'],
  variants: [
    { name: '30ml', price_fen: 12_900, plus_price_fen: 11_900, original_price_fen: 15_900, stock: 20 },
    { name: '50ml', price_fen: 19_900, stock: 0 },
  ],
  ...extra,
})

describe('goods', () => {
  it('a goods item created with a variant and an uploaded picture is found and opened by shoppers at once', async () => {
    // read first, so the shopper's view is cached before the write
    expect((await t.call('search', { param: '晨露玻尿酸', type: 0, pageindex: 0, pagesize: 10 })).list).toEqual([])
    const uploaded = await uploadPicture(operator)
    expect(uploaded.statusCode).toBe(200)
    const { name } = uploaded.json()
    // The name includes the `uploads/` folder, which is how a goods item refers to it. The upload
    // table keeps it without the folder, hence the slice further down.
    expect(name).toMatch(/^uploads\/[\w-]+\.png$/)
    const created = await operator.send('POST', '/goods', goodsBody(name))
    expect(created.statusCode).toBe(201)
    const { id } = created.json()

    const found = await t.call('search', { param: '晨露玻尿酸', type: 0, pageindex: 0, pagesize: 10 })
    // The same search was answered empty a moment ago, so a cached answer that outlived the write
    // would fail here. Staff send fen and shoppers read yuan: 12_900 becomes 129.
    expect(found.list).toMatchObject([{ id, title: '晨露玻尿酸精华 30ml', price: 129 }])
    const details = await t.callAs(shopper, 'commodityDetail', { id })
    expect(details).toMatchObject({ b: 1, goods: { title: '晨露玻尿酸精华 30ml', price: 129, plus_price: 119 }, detail: '<p>清爽保湿</p>' })
    expect(details.banner[0].litpic).toContain(`/images/${name}`)
    const variants = await t.callAs(shopper, 'commodityType', { id })
    // The 50ml variant has a stock of 0 and is still listed to shoppers.
    expect(JSON.stringify(variants)).toContain('50ml')

    // the picture is kept: a record refers to it now
    expect(await t.db.selectFrom('upload').select('claimed_at').where('name', '=', name.slice('uploads/'.length)).executeTakeFirstOrThrow()).not.toEqual({ claimed_at: 0 })
    // Matching against an array also checks its length: creating the item leaves exactly one audit
    // row for it.
    expect(await auditOf(t, 'goods', id)).toMatchObject([{ actor: operator.name, action: 'goods.create', staff_id: operator.id }])
    // The upload has an audit trail of its own, filed under the picture's name rather than the
    // goods id.
    expect((await auditOf(t, 'upload', name)).map((a) => a.action)).toEqual(['picture.upload'])

    // taken off sale: shoppers no longer get it, on the very next request
    expect((await operator.send('PATCH', `/goods/${id}`, { on_sale: false })).statusCode).toBe(200)
    expect((await t.callAs(shopper, 'commodityDetail', { id })).b).toBe(0)
    expect((await t.call('search', { param: '晨露玻尿酸', type: 0, pageindex: 0, pagesize: 10 })).list).toEqual([])
    const edited = (await operator.get(`/goods/${id}`)).json()
    // The PATCH carried `on_sale` alone, so price, tags and pictures must come back as they were.
    // Staff can still open an item that shoppers no longer get, and read the flag as 0, not false.
    expect(edited).toMatchObject({ on_sale: 0, price_fen: 12_900, tags: ['new'], pictures: [name] })
    expect((await auditOf(t, 'goods', id)).map((a) => a.action)).toEqual(['goods.create', 'goods.update'])
  })

  it('a goods item made through the API is bought by a shopper, shipped through the API, and seen shipped', async () => {
    const { name } = (await uploadPicture(operator)).json()
    const { id } = (await operator.send('POST', '/goods', goodsBody(name, { title: '下单测试精华' }))).json()
    // The 30ml variant is the one with stock (20); the 50ml one has none to sell.
    const variant = await t.db.selectFrom('goods_variant').select(['id', 'price_fen']).where('goods_id', '=', id).where('name', '=', '30ml').executeTakeFirstOrThrow()
    // A new buyer, so that the shipped tab below can be matched as a list of exactly one order.
    const buyer = await t.signUp()
    const home = (await t.db.insertInto('address').values(addressRow({ user_id: buyer.id, created_at: t.clock.now() })).returning('id').executeTakeFirstOrThrow()).id
    // The fee comes in yuan and is brought back to whole fen. Rounding is needed because floating
    // point can land just beside the number: 0.29 * 100 gives 28.999999999999996.
    const fee = Math.round((await t.callAs(buyer, 'postMoney', { address_id: home })).price * 100)
    // The checkout takes amounts as yuan strings with two decimals and the goods as JSON text. The
    // total is the piece plus postage: with a fee of 1_000 fen it would be (12_900 + 1_000) / 100,
    // sent as "139.00".
    const placed = await t.callAs(buyer, 'submitOrder', {
      address_id: home,
      total_money: ((variant.price_fen + fee) / 100).toFixed(2),
      coupon_id: '',
      user_coupon: '',
      post_money: (fee / 100).toFixed(2),
      user_remark: '',
      goodsinfo: JSON.stringify([{ goods_id: id, model_id: variant.id, number: 1, price: variant.price_fen / 100 }]),
      order_id: '',
    })
    expect(placed).toMatchObject({ b: 1 })
    // The payment is written straight into the row, so no payment provider takes part in this
    // test.
    await t.db.updateTable('orders').set({ state: 'paid', paid_at: t.clock.now(), pay_provider: 'alipay' }).where('id', '=', placed.order_id).execute()
    expect((await operator.send('POST', `/orders/${placed.order_id}/ship`, { carrier: '顺丰速运', tracking: 'SF42' })).statusCode).toBe(200)
    const shipped = (await t.callAs(buyer, 'orders')).order[3]
    expect(shipped).toMatchObject([{ order_id: placed.order_id, status: '商家已发货', list: [{ title: '下单测试精华' }] }])
  })

  it('keeps a goods item’s list prices at its cheapest variant, and never drops a variant', async () => {
    const { name } = (await uploadPicture(operator)).json()
    const { id } = (await operator.send('POST', '/goods', goodsBody(name, { title: '变价测试' }))).json()
    const { variants } = (await operator.get(`/goods/${id}`)).json()
    // Each variant is sent back with its id, so this changes the existing ones. The 50ml falls
    // from 19_900 to 9_900, below the 30ml at 12_900, which makes it the cheapest.
    const cheaper = variants.map((v: { id: number; name: string; stock: number }) => ({ id: v.id, name: v.name, price_fen: v.name === '50ml' ? 9_900 : 12_900, stock: v.stock }))
    expect((await operator.send('PATCH', `/goods/${id}`, { variants: cheaper })).statusCode).toBe(200)
    // Both list prices follow the variant that is now cheapest. It has no member price, so that
    // one becomes 0; the 11_900 of the 30ml does not stay behind.
    expect((await operator.get(`/goods/${id}`)).json()).toMatchObject({ price_fen: 9_900, plus_price_fen: 0 })
    // Sends one of the two variants. Leaving one out is refused as a mistake in `variants`, not
    // taken as a wish to delete it.
    const dropped = await operator.send('PATCH', `/goods/${id}`, { variants: cheaper.slice(0, 1) })
    expect(dropped.statusCode).toBe(400)
    expect(dropped.json().field).toBe('variants')
  })

  // Each row holds a label, the one change that spoils an otherwise good body, and the field the
  // answer must name. For lists the field is a path with an index counted from 0, so the second of
  // two equal names is reported as `variants[1].name`.
  it.each([
    ['no variant', { variants: [] }, 'variants'],
    ['a variant without a price', { variants: [{ name: 'a', stock: 1 }] }, 'variants[0].price_fen'],
    ['a member price above the price', { variants: [{ name: 'a', price_fen: 100, plus_price_fen: 200, stock: 1 }] }, 'variants[0].plus_price_fen'],
    ['two variants of one name', { variants: [{ name: 'a', price_fen: 100, stock: 1 }, { name: 'a', price_fen: 200, stock: 1 }] }, 'variants[1].name'],
    ['negative stock', { variants: [{ name: 'a', price_fen: 100, stock: -1 }] }, 'variants[0].stock'],
    ['an unknown brand', { brand_id: 999_999 }, 'brand_id'],
    ['a top category', { category_id: -1 }, 'category_id'],
    ['a picture never uploaded', { pictures: ['uploads/forged.png'] }, 'pictures[0]'],
    ['a picture elsewhere', { pictures: ['https://evil.example/x.png'] }, 'pictures[0]'],
    ['a path out of the pictures', { pictures: ['../../etc/passwd.png'] }, 'pictures[0]'],
    ['no title', { title: ' ' }, 'title'],
  ] as [string, Record<string, unknown>, string][])('refuses %s with 400 naming %s, writing nothing', async (_name, change, field) => {
    const top = await t.db.selectFrom('category').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()
    // The -1 in the table is a marker for "the id of a top category". The table is built before
    // `beforeAll` has run, so the real id can only be looked up and put in here.
    const body = { ...goodsBody('goods/1-1.png'), ...change, ...(change.category_id === -1 ? { category_id: top.id } : {}) }
    // Counting the goods before and after shows that a refused body left no row, also where the
    // mistake sits in a variant or a picture and not in the item itself.
    const before = (await t.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const res = await operator.send('POST', '/goods', body)
    // The second argument is printed when the check fails, so the refusal's own text shows up in
    // the test output.
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json().field).toBe(field)
    expect((await t.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBe(before)
  })

  it('keeps an uploaded picture where the shop keeps its pictures: an S3 bucket when one is set', async () => {
    const s3 = await startTestS3()
    // A second instance with the bucket's settings in its environment; the shared `t` keeps its
    // own picture store.
    const bucketed = await testApp({ seed: false, env: s3.env })
    try {
      // The staff member is created in this instance, because the clients made in `beforeAll`
      // belong to the database of `t`.
      const staff = await staffClient(bucketed, 'operator')
      const file = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 10, g: 120, b: 60 } } }).png().toBuffer()
      const boundary = '----s3'
      // The form is built again here since `uploadPicture` posts to `t.app`.
      const res = await bucketed.app.inject({
        method: 'POST',
        url: `${STAFF_API}/pictures`,
        headers: { cookie: `${SESSION_COOKIE}=${staff.cookie}`, [WRITE_HEADER]: '1', 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      })
      expect(res.statusCode, res.body).toBe(200)
      // Checked from both ends: the picture store finds it by name, and the URL given in the
      // answer serves it over HTTP.
      expect(await bucketed.app.pictures.get(res.json().name)).toBeTruthy()
      const served = await bucketed.app.inject({ method: 'GET', url: res.json().url })
      expect(served.statusCode).toBe(200)
    } finally {
      // Runs after a failed check too, so neither the app nor the S3 server is left open. The app
      // goes first, while its store can still be reached.
      await bucketed.close()
      await s3.stop()
    }
  })

  it('refuses an upload that is no picture', async () => {
    // These bytes are declared as image/png and begin with a GIF signature, yet hold no picture.
    // The refusal therefore can't rest on the declared type or on the first bytes alone.
    const res = await uploadPicture(operator, Buffer.from('GIF89a<html>not a picture</html>'))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ field: 'file' })
  })

  it('saves brands, categories and banners, each audited', async () => {
    const country = (await owner.get('/countries')).json().items[0].id
    const brand = await operator.send('POST', '/brands', { name: '新品牌', letter: 'X', logo: 'goods/1-1.png', country_id: country })
    expect(brand.statusCode).toBe(201)
    const category = await operator.send('POST', '/categories', { name: '新分类' })
    const child = await operator.send('POST', '/categories', { name: '新二级', parent_id: category.json().id })
    expect(child.statusCode).toBe(201)
    // A category can't be its own parent; the refusal names `parent_id`.
    expect((await operator.send('PATCH', `/categories/${child.json().id}`, { parent_id: child.json().id })).json().field).toBe('parent_id')
    const banner = await operator.send('POST', '/banners', { place: 'home', litpic: 'goods/1-1.png', target: '1' })
    expect((await operator.send('DELETE', `/banners/${banner.json().id}`)).statusCode).toBe(200)
    // The second delete finds no row and answers 404. It leaves no audit row either: the check
    // below sees a single `banner.delete`.
    expect((await operator.send('DELETE', `/banners/${banner.json().id}`)).statusCode).toBe(404)
    expect((await auditOf(t, 'brand', brand.json().id)).map((a) => a.action)).toEqual(['brand.create'])
    expect((await auditOf(t, 'banner', banner.json().id)).map((a) => a.action)).toEqual(['banner.create', 'banner.delete'])
  })
})

/**
 * Writes a paid order with one line straight into the tables and returns its id. Checkout and
 * payment are skipped, and the variant's stock is not reduced, so tests about stock must compare
 * before and after.
 */
async function paidOrder(user: TestUser) {
  const goods = await t.db.selectFrom('goods_variant').innerJoin('goods', 'goods.id', 'goods_variant.goods_id').select(['goods.id as goods_id', 'goods_variant.id', 'goods.title', 'goods_variant.name', 'goods_variant.price_fen']).orderBy('goods_variant.id').executeTakeFirstOrThrow()
  const now = t.clock.now()
  // The random tail keeps order numbers apart when one shopper gets two orders at the same clock
  // reading.
  const { id } = await t.db
    .insertInto('orders')
    .values(orderRow({ order_no: `VSTAFF${user.id}-${now}-${Math.random().toString(36).slice(2, 8)}`, user_id: user.id, state: 'paid', goods_fen: goods.price_fen, created_at: now, paid_at: now, pay_provider: 'alipay' }))
    .returning('id')
    .executeTakeFirstOrThrow()
  // `goods.id` is the variant's id here, since the query above renames the goods item's own id to
  // `goods_id`. Title, variant name and price are copied into the line.
  await t.db.insertInto('order_line').values({ order_id: id, goods_id: goods.goods_id, variant_id: goods.id, title: goods.title, variant_name: goods.name, litpic: '', price_fen: goods.price_fen, quantity: 1, reviewed_at: 0 }).execute()
  return id
}

describe('orders', () => {
  it('ships a paid order: the shopper finds it under 待收货 with its parcel; the write is audited', async () => {
    const id = await paidOrder(shopper)
    // `q` finds orders by the shopper's mobile number. The list may hold other paid orders of the
    // same shopper, so it is checked for containing this one.
    expect((await operator.get(`/orders?state=paid&q=${shopper.mobile}`)).json().items.map((o: { id: number }) => o.id)).toContain(id)
    // Without a tracking number the order stays paid, which is why the complete request right
    // after it still succeeds.
    const bad = await operator.send('POST', `/orders/${id}/ship`, { carrier: '顺丰速运' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().field).toBe('tracking')
    expect((await operator.send('POST', `/orders/${id}/ship`, { carrier: '顺丰速运', tracking: 'SF900' })).statusCode).toBe(200)
    // The order has left the paid state, so shipping it again is a conflict. The detail read below
    // still shows SF900: the refused number did not replace the first.
    const again = await operator.send('POST', `/orders/${id}/ship`, { carrier: '顺丰速运', tracking: 'SF901' })
    expect(again.statusCode).toBe(409)
    expect((await operator.send('POST', `/orders/${id}/track`, { text: '快件已到达【杭州转运中心】' })).statusCode).toBe(200)
    // Tab 3 holds the parcels on their way, 待收货. The shopper's other orders may be there too,
    // hence a search for the pair of id and status.
    const tabs = (await t.callAs(shopper, 'orders')).order
    expect(tabs[3].map((c: { order_id: number; status: string }) => [c.order_id, c.status])).toContainEqual([id, '商家已发货'])
    const detail = (await operator.get(`/orders/${id}`)).json()
    expect(detail).toMatchObject({ state: 'shipped', express_company: '顺丰速运', express_no: 'SF900' })
    expect(detail.logistics[0].text).toBe('快件已到达【杭州转运中心】')
    expect(detail).not.toHaveProperty('checkout_key')
    // `detail` is stored as JSON text. A shipping row has `tracking` and a tracking row has
    // `text`, so `??` picks whichever is there. The exact list also shows that the two refused
    // shipments left no audit row.
    expect((await auditOf(t, 'order', id)).map((a) => [a.actor, a.action, JSON.parse(a.detail).tracking ?? JSON.parse(a.detail).text])).toEqual([
      [operator.name, 'order.ship', 'SF900'],
      [operator.name, 'order.track', '快件已到达【杭州转运中心】'],
    ])
  })

  it('the command line ships and tracks through the same functions, audited as the command line', async () => {
    const id = await paidOrder(shopper)
    // The command takes its arguments as text, and exit code 0 means it went through.
    expect((await t.admin('ship', String(id), '中通快递', 'ZT5')).code).toBe(0)
    expect((await t.admin('track', String(id), '派送中')).code).toBe(0)
    // The command line has no staff account behind it: the actor is the word `cli` and `staff_id`
    // is null.
    expect((await auditOf(t, 'order', id)).map((a) => [a.actor, a.action, a.staff_id])).toEqual([
      ['cli', 'order.ship', null],
      ['cli', 'order.track', null],
    ])
  })

  it('moves a return on only forward, each move audited', async () => {
    const id = await paidOrder(shopper)
    const line = await t.db.selectFrom('order_line').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    // The return is put in as a shopper's fresh request. From `applied` it goes to `approved`,
    // then `returning`, then `refunded`.
    const { id: refundId } = await t.db
      .insertInto('refund')
      .values({ order_id: id, order_line_id: line.id, user_id: shopper.id, goods_id: line.goods_id, variant_id: line.variant_id, reason: '不想要了', describe: '', pictures: '[]', name: '张三', mobile: '13800000000', quantity: 1, amount_fen: line.price_fen, state: 'applied', express_company: '', express_no: '', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await operator.get('/refunds?state=open')).json().items.map((r: { id: number }) => r.id)).toContain(refundId)
    // `done` is a real step, but not one open to a return that is still `applied`, so this is a
    // conflict.
    expect((await operator.send('POST', `/refunds/${refundId}/done`)).statusCode).toBe(409)
    expect((await operator.send('POST', `/refunds/${refundId}/approve`)).json()).toMatchObject({ state: 'approved' })
    // `maybe` is no step at all, so the request itself is wrong and gets 400 instead of 409.
    expect((await operator.send('POST', `/refunds/${refundId}/maybe`)).statusCode).toBe(400)
    // the shopper sends the parcel back; receiving it refunds and puts the piece back in stock
    await t.db.updateTable('refund').set({ state: 'returning', express_company: '圆通速递', express_no: 'YT1' }).where('id', '=', refundId).execute()
    // A function, because the stock has to be read afresh after the return is received.
    const stock = async () => (await t.db.selectFrom('goods_variant').select('stock').where('id', '=', line.variant_id).executeTakeFirstOrThrow()).stock
    const before = await stock()
    const done = (await operator.send('POST', `/refunds/${refundId}/done`)).json()
    expect(done).toMatchObject({ state: 'refunded', taken_back: { pieces: 1 } })
    // One piece was returned (`quantity: 1`), so the stock rises by one and agrees with
    // `taken_back.pieces`.
    expect(await stock()).toBe(before + 1)
    // Two rows for the two moves made by staff. The refused steps left none, nor did the change to
    // `returning` written directly to the table above.
    expect((await auditOf(t, 'refund', refundId)).map((a) => a.action)).toEqual(['refund.approve', 'refund.done'])
  })
})

describe('appraisals', () => {
  it('shows a request with its pictures, then starts it and gives the verdict the shopper reads', async () => {
    const { id } = await t.db
      .insertInto('appraisal')
      .values({ user_id: shopper.id, brand_name: 'Arcelot', title: '口红', describe: '专柜', state: 'waiting', verdict: '', remark: '', created_at: t.clock.now(), judged_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `sort` gives the order in which the pictures must come back.
    await t.db.insertInto('appraisal_picture').values([{ appraisal_id: id, url: 'uploads/a.png', sort: 0 }, { appraisal_id: id, url: 'uploads/b.png', sort: 1 }]).execute()
    expect((await appraiser.get(`/appraisals/${id}`)).json()).toMatchObject({ stage: 'waiting', pictures: ['uploads/a.png', 'uploads/b.png'], mobile: shopper.mobile })
    // The body is a complete verdict, so the stage is what stands in the way: a request has to be
    // started before it can be judged.
    expect((await appraiser.send('POST', `/appraisals/${id}/verdict`, { genuine: true })).statusCode).toBe(409)
    expect((await appraiser.send('POST', `/appraisals/${id}/start`)).json()).toEqual({ id, stage: 'appraising' })
    // A missing `genuine` is refused rather than read as false. The next call sends false on
    // purpose, and that is a valid verdict.
    expect((await appraiser.send('POST', `/appraisals/${id}/verdict`, {})).json().field).toBe('genuine')
    expect((await appraiser.send('POST', `/appraisals/${id}/verdict`, { genuine: false })).json()).toEqual({ id, stage: 'fake' })
    // The shopper's side reads the stage as a number; `fake` arrives as 3.
    expect((await t.callAs(shopper, 'appraisalResult', { id })).result.status).toBe(3)
    expect((await appraiser.get('/appraisals?stage=waiting')).json().items.map((a: { id: number }) => a.id)).not.toContain(id)
    expect((await auditOf(t, 'appraisal', id)).map((a) => [a.action, JSON.parse(a.detail).stage])).toEqual([
      ['appraisal.start', 'appraising'],
      ['appraisal.verdict', 'fake'],
    ])
  })
})

describe('promotions', () => {
  it('defines a coupon and grants it: the shopper holds it at once', async () => {
    // 200 yuan off a purchase of 100: `money_fen` 20_000 exceeds `threshold_fen` 10_000 and is
    // refused. The coupon below takes 2_000 off 10_000 and is accepted.
    const bad = await operator.send('POST', '/coupons', { kind: 'money', title: '满100减200', money_fen: 20_000, threshold_fen: 10_000, valid_days: 7 })
    expect(bad.json().field).toBe('money_fen')
    const { id } = (await operator.send('POST', '/coupons', { kind: 'money', title: '员工券满100减20', money_fen: 2_000, threshold_fen: 10_000, valid_days: 7 })).json()
    // No shopper has this number, so nothing is granted; the audit at the end shows one grant, the
    // one to the real shopper.
    expect((await operator.send('POST', `/coupons/${id}/grant`, { mobile: '13000000001' })).statusCode).toBe(404)
    expect((await operator.send('POST', `/coupons/${id}/grant`, { mobile: shopper.mobile })).statusCode).toBe(201)
    expect(JSON.stringify((await t.callAs(shopper, 'myCoupon')).nouse)).toContain('员工券满100减20')
    expect((await auditOf(t, 'coupon', id)).map((a) => a.action)).toEqual(['coupon.define', 'coupon.grant'])
  })

  it('grants points with a reason, as the command line does', async () => {
    const res = await operator.send('POST', '/points', { mobile: shopper.mobile, points: 300, reason: '活动奖励' })
    // Both the balance and the audit below are matched exactly, so no earlier test may give points
    // to the shared shopper.
    expect(res.json()).toMatchObject({ user_id: shopper.id, balance: 300 })
    expect((await t.callAs(shopper, 'myScore')).score.use).toBe(300)
    expect((await auditOf(t, 'user', shopper.id)).map((a) => [a.actor, a.action])).toEqual([[operator.name, 'points.grant']])
  })

  it('adds a flash-sale slot and a goods piece below the goods price, never overlapping another slot', async () => {
    const slots = (await operator.get('/flash-slots')).json().items
    const taken = slots[0]
    // Taking the very hours of an existing slot is the plainest overlap; the refusal names
    // `start_hour`.
    const overlap = await operator.send('POST', '/flash-slots', { start_hour: taken.start_hour, end_hour: taken.end_hour })
    expect(overlap.json().field).toBe('start_hour')
    // Looks for the first free hour from 0 to 22. An hour fits if it ends by a slot's start or
    // begins at or after its end, so touching slots are fine: beside a slot from 8 to 10, the
    // hours 7 and 10 fit while 8 and 9 do not. The `!` relies on the seeded slots leaving at least
    // one hour free.
    const free = [...Array(23).keys()].find((h) => slots.every((s: { start_hour: number; end_hour: number }) => h + 1 <= s.start_hour || h >= s.end_hour))!
    const slot = await operator.send('POST', '/flash-slots', { start_hour: free, end_hour: free + 1, label: '加场' })
    expect(slot.statusCode).toBe(201)
    const goods = await t.db.selectFrom('goods').select(['id', 'price_fen']).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // The goods item's own price is already too high: a piece must cost less, and the next request
    // passes with one fen off.
    const tooDear = await operator.send('POST', `/flash-slots/${slot.json().id}/pieces`, { goods_id: goods.id, price_fen: goods.price_fen, number: 5 })
    expect(tooDear.json().field).toBe('price_fen')
    const piece = await operator.send('POST', `/flash-slots/${slot.json().id}/pieces`, { goods_id: goods.id, price_fen: goods.price_fen - 1, number: 5 })
    expect(piece.statusCode).toBe(201)
    expect((await operator.send('PATCH', `/flash-pieces/${piece.json().id}`, { number: 8 })).statusCode).toBe(200)
    const listed = (await operator.get('/flash-slots')).json().items.find((s: { id: number }) => s.id === slot.json().id)
    // Just one piece is listed, with the number changed from 5 to 8; the refused one was not kept.
    expect(listed.pieces).toMatchObject([{ goods_id: goods.id, number: 8 }])
  })
})

describe('service and owner reads', () => {
  it('finds a shopper by number with orders and points, lists feedback, and shows the dashboard', async () => {
    // The form's own number is left empty, so the `account_mobile` that staff see below must come
    // from the signed-in account.
    expect(await t.callAs(shopper, 'feedback', { mobile: '', content: '发货太慢了', type: '功能建议' }, 'write')).toMatchObject({ b: 1 })
    const service = await staffClient(t, 'service')
    expect((await service.get('/feedback')).json().items[0]).toMatchObject({ content: '发货太慢了', account_mobile: shopper.mobile })
    const found = (await service.get(`/shoppers?mobile=${shopper.mobile}`)).json()
    expect(found).toMatchObject({ id: shopper.id, mobile: shopper.mobile })
    // These orders were made for the shared shopper by the tests above, so this check needs them
    // to have run first.
    expect(found.orders.length).toBeGreaterThan(0)
    expect((await service.get('/shoppers?mobile=12')).json().field).toBe('mobile')
    const figures = (await service.get('/dashboard')).json()
    // Compares the full set of names, so a figure added to the dashboard has to be added here as
    // well.
    expect(Object.keys(figures).sort()).toEqual(['open_refunds', 'to_ship', 'today_orders', 'waiting_appraisals'])
    expect(figures.today_orders).toBeGreaterThan(0)
  })

  it('pages the audit log newest first with who, when, what and the record', async () => {
    const page = (await owner.get('/audit')).json()
    expect(page.items[0]).toEqual(expect.objectContaining({ actor: expect.any(String), action: expect.any(String), record_kind: expect.any(String), record_id: expect.any(String), created_at: expect.any(Number) }))
    const ids = page.items.map((i: { id: number }) => i.id)
    // Newest first means falling ids. The list is copied before sorting because `sort` works in
    // place and would otherwise reorder `ids` itself, making the comparison pass whatever came
    // back.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect((await owner.get('/audit?kind=order')).json().items.every((i: { record_kind: string }) => i.record_kind === 'order')).toBe(true)
  })

  it('an owner adds, resets and disables staff through the API; one cannot disable oneself', async () => {
    const added = await owner.send('POST', '/staff', { name: 'helper1', role: 'service' })
    expect(added.statusCode).toBe(201)
    // The generated password, 14 word characters, comes in the answer to the request that adds the
    // account.
    expect(added.json().password).toMatch(/^\w{14}$/)
    // A name already taken is a conflict with an existing row (409), whereas the malformed name
    // and the unknown role below are faults of a field and name it.
    expect((await owner.send('POST', '/staff', { name: 'helper1', role: 'service' })).statusCode).toBe(409)
    expect((await owner.send('POST', '/staff', { name: 'Bad Name', role: 'service' })).json().field).toBe('name')
    expect((await owner.send('POST', '/staff', { name: 'x2', role: 'king' })).json().field).toBe('role')
    const reset = await owner.send('POST', `/staff/${added.json().id}/reset`)
    expect(reset.json().password).not.toBe(added.json().password)
    // The signed-in owner's own id: the request is well formed, but refused as a conflict.
    expect((await owner.send('POST', `/staff/${owner.id}/disable`)).statusCode).toBe(409)
    expect((await owner.send('POST', `/staff/${added.json().id}/disable`)).statusCode).toBe(200)
    const list = (await owner.get('/staff')).json().items
    expect(list.find((s: { name: string }) => s.name === 'helper1')).toMatchObject({ disabled: true, role: 'service' })
    // Searches the whole answer as text, so neither the name of the hash column nor a hash stored
    // under another key may appear.
    expect(JSON.stringify(list)).not.toMatch(/password_hash|scrypt/)
    // All three changes carry the owner's name and are filed under the helper's id, in the order
    // they were made.
    expect((await auditOf(t, 'staff', added.json().id)).map((a) => [a.actor, a.action])).toEqual([
      [owner.name, 'staff.add'],
      [owner.name, 'staff.reset'],
      [owner.name, 'staff.disable'],
    ])
  })
})
