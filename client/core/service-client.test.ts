/*
 * Exercises the service client at two levels. The pure functions, buildRequest and decodeReply,
 * are called directly, while whole calls run through a test host that scripts the service's answer
 * and records what was sent. Host cases script a reply or failure first, await the call, then
 * inspect the recorded request, the log and the feedback state. One case keeps the host's other
 * parts but swaps in the fetch transport over a fake fetcher, so the HTTP status handling and the
 * encoded body are covered too. Expected field orders come from the operation index, so reordering
 * an operation there changes the results here.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '../host/testing'
import { buildRequest, createServiceClient, decodeReply, NOT_A_REPLY_MESSAGE } from './service-client'
import { createFetchTransport } from '../host/browser/transport'

describe('request building', () => {
  // Empty credentials still produce uid and token pairs, because buildRequest adds them when the
  // operation calls for them, whatever their text.
  const none = () => ({ uid: '', token: '' })
  // In the commodityList row, country_id is an empty text and must still be sent: buildRequest
  // drops a field when its value is undefined, not when it is empty.
  it.each([
    // credentials after comment, then the index's order whatever order the screen wrote
    ['newShuffling', 'read', { search: '[]', pagesize: 10, pageindex: 0 }, ['comment', 'uid', 'token', 'pageindex', 'pagesize', 'search']],
    ['commodityList', 'read', { pagesize: 10, type: 1, pageindex: 0, country_id: '', id: 5 }, ['comment', 'id', 'country_id', 'type', 'pageindex', 'pagesize']],
    ['clickCommodity', 'write', { goods_id: 9 }, ['comment', 'uid', 'token', 'goods_id']],
    // an operation on both endpoints carries its read fields on the read side
    ['exchangeCoupon', 'read', {}, ['comment', 'uid', 'token']],
    ['exchangeCoupon', 'write', { coupon_id: 3 }, ['comment', 'uid', 'token', 'coupon_id']],
    ['summaryAdvert', 'write', { type: 1, provider: 'app' }, ['comment', 'provider', 'type']],
  ] as const)('%s on %s sends %j', (op, side, fields, names) => {
    expect(buildRequest(op, side, fields, none).map(([n]) => n)).toEqual(names)
  })

  // For an operation whose index entry says "caller", credentials go out on an explicit true
  // alone. Leaving the option undefined means no uid or token, with no fallback to another
  // default.
  it.each([
    [undefined, ['comment', 'mobile']],
    [true, ['comment', 'uid', 'token', 'mobile']],
  ])('an operation whose caller decides (credentials %s)', (credentials, names) => {
    const pairs = buildRequest('getMCode', 'read', { mobile: '13800000000' }, none, { credentials })
    expect(pairs.map(([n]) => n)).toEqual(names)
  })

  // The fields are given with extra first on purpose: goods_id must still come before it, since
  // declared names are written in a first pass and unlisted ones in a second.
  it('sends numbers as decimal text and a field the index lacks after the declared ones', () => {
    const errors: unknown[] = []
    const pairs = buildRequest('clickCommodity', 'write', { extra: 'x', goods_id: 12 }, () => ({ uid: '7', token: 't' }), {}, {
      log() {},
      error: (m) => errors.push(m),
    })
    expect(pairs).toEqual([
      ['comment', 'clickCommodity'],
      ['uid', '7'],
      ['token', 't'],
      ['goods_id', '12'],
      ['extra', 'x'],
    ])
    // One error, for extra; the declared goods_id must not be reported.
    expect(errors).toHaveLength(1)
  })
})

describe('service client', () => {
  it('sends empty credentials when nobody is signed in, form-encoded to the read endpoint', async () => {
    const host = createTestHost()
    host.service.reply('newShuffling', { b: 1 })
    // The search text holds "&" and "=", which would split into further pairs if the body were
    // joined without escaping; it has to come back as one entry.
    await host.common.obtain('newShuffling', { pageindex: 0, pagesize: 10, search: '["a&b=c"]' }, () => {})
    const request = host.service.last('newShuffling')
    expect(request.url).toBe('https://shop.test/ajax/obtain')
    expect(request.entries).toEqual([
      ['comment', 'newShuffling'],
      ['uid', ''],
      ['token', ''],
      ['pageindex', '0'],
      ['pagesize', '10'],
      ['search', '["a&b=c"]'],
    ])
  })

  // The token changes in the store between two calls of the same client. A client that read the
  // credentials once at creation would send "tok" twice and fail here. The numeric uid 42 goes out
  // as the text "42".
  it('reads the credentials at the moment each request is built', async () => {
    const host = createTestHost({ signedIn: { uid: 42, token: 'tok' } })
    host.service.reply('clickCommodity', { b: 1 })
    await host.common.operate('clickCommodity', { goods_id: 1 }, () => {})
    host.store.setSync('token', 'new')
    await host.common.operate('clickCommodity', { goods_id: 1 }, () => {})
    const [first, second] = host.service.requestsOf('clickCommodity')
    expect(first!.url).toBe('https://shop.test/ajax/operate')
    expect([first!.fields.uid, first!.fields.token, second!.fields.token]).toEqual(['42', 'tok', 'new'])
  })

  // A reply gives handler then end, a transport failure gives end alone, so the last entry is
  // checked rather than the whole list. A rejected call would fail the await.
  it.each([
    ['a reply', (h: ReturnType<typeof createTestHost>) => h.service.reply('alert', { b: 0, m: 'no' })],
    ['a transport failure', (h: ReturnType<typeof createTestHost>) => h.service.fail('alert')],
  ])('the call end resolves after %s', async (_name, script) => {
    const host = createTestHost()
    script(host)
    const seen: string[] = []
    await host.common.obtain('alert', {}, () => seen.push('handler')).then(() => seen.push('end'))
    expect(seen.at(-1)).toBe('end')
  })

  it('on a transport failure only logs, never calls the handler, and releases the loading indicator', async () => {
    const host = createTestHost()
    host.service.fail('submitOrder')
    // Raised before the call so that its release can be observed; the failure branch hides the
    // indicator although the reply handler never runs.
    host.ui.loading({ title: '提交中', mask: true })
    let called = false
    await host.common.operate('submitOrder', { address_id: 1, total_money: '1.00', coupon_id: '', user_coupon: '', post_money: 0, user_remark: '', goodsinfo: '[]', order_id: '' }, () => {
      called = true
    })
    expect(called).toBe(false)
    expect(host.ui.loadingShown).toBe(false)
    expect(host.ui.toasts).toEqual([])
    expect(host.log.has('transport failure', 'error')).toBe(true)
  })

  // The HTML and empty bodies make JSON.parse throw, while the list, null and number parse well
  // and are turned away by the object check. Both routes must end in the same record, whose
  // missing b reads as falsy in a handler.
  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON number', '1'],
    ['empty', ''],
  ])('a body that is %s reaches the handler as a record without b', async (_name, body) => {
    const host = createTestHost()
    host.service.reply('alert', body)
    const replies: unknown[] = []
    await host.common.obtain('alert', {}, (r) => replies.push(r))
    expect(replies).toEqual([{ m: NOT_A_REPLY_MESSAGE }])
  })

  it('keeps the call ending when the reply handler throws', async () => {
    const host = createTestHost()
    host.service.reply('alert', { b: 1 })
    // The client catches the handler's exception around the onReply call; without that, the
    // promise would reject and code awaiting the call would stop.
    await expect(
      host.common.obtain('alert', {}, () => {
        throw new Error('screen bug')
      }),
    ).resolves.toBeUndefined()
    expect(host.log.has('reply handler failed', 'error')).toBe(true)
  })

  it('hands a b-false reply delivered with HTTP 500 to the handler like one with 200', async () => {
    const sent: { url: string; body: string; type: string | null }[] = []
    // Records the outgoing request, then answers with status 500 and a well-formed JSON body, so
    // the case fails if the transport rejects on status instead of passing the text on.
    const fetcher = (async (url: string, init: RequestInit) => {
      sent.push({ url, body: String(init.body), type: new Headers(init.headers).get('content-type') })
      return new Response(JSON.stringify({ b: 0, m: '库存不足' }), { status: 500 })
    }) as unknown as typeof fetch
    const host = createTestHost({ signedIn: { uid: 3, token: 'a b' } })
    const common = createServiceClient({ transport: createFetchTransport(fetcher), store: host.store, ui: host.ui, nav: host.nav, log: host.log, config: host.config, device: host.device })
    const replies: unknown[] = []
    await common.operate('insertCart', { model_id: 1, number: 2, goods_id: 9 }, (r) => replies.push(r))
    expect(replies).toEqual([{ b: 0, m: '库存不足' }])
    // The space in the token "a b" appears as "+", which is how URLSearchParams writes form data.
    expect(sent).toEqual([
      { url: 'https://shop.test/ajax/operate', body: 'comment=insertCart&uid=3&token=a+b&model_id=1&number=2&goods_id=9', type: 'application/x-www-form-urlencoded' },
    ])
  })

  // The url callback runs for a non-empty text url and for nothing else: a JSON reply without one,
  // an unparsable body and a failed transport each leave the list empty, and the call still
  // resolves.
  it.each([
    ['a url', '{"url":"https://shop.test/uploads/a.png"}', ['https://shop.test/uploads/a.png']],
    ['no url', '{"b":0}', []],
    ['not JSON', 'Server Error', []],
    ['a transport failure', 'fail', []],
  ] as const)('upload with %s', async (_name, reply, urls) => {
    const host = createTestHost({ signedIn: { uid: 3, token: 'a b' } })
    host.service.uploadReply(reply)
    const got: string[] = []
    await host.common.upload(new Blob(['x']), (url) => got.push(url))
    expect(got).toEqual(urls)
    expect(host.service.uploads[0]).toMatchObject({ url: 'https://shop.test/ajax/litpic', fileField: 'file', fields: { user: 'test', uid: '3', token: 'a b' } })
    // the shopper's credentials travel as fields, which the transport sends before the file part
    expect(Object.keys(host.service.uploads[0]!.fields)).toEqual(['user', 'uid', 'token'])
    expect(host.ui.toasts).toEqual([])
  })

  // The shopper is signed in here, yet no uid or token may appear: the index entry decides, not
  // the presence of credentials.
  it('summaryAdvert posts provider and type without credentials; navigateTo pushes', async () => {
    const host = createTestHost({ signedIn: { uid: 1, token: 't' } })
    host.service.reply('summaryAdvert', { b: 1 })
    host.common.summaryAdvert(3)
    host.common.navigateTo('/pages/user/coupons-exchange')
    // summaryAdvert returns no promise to await, so the flush lets its pending call finish before
    // the request is inspected.
    await host.flush()
    expect(host.service.last('summaryAdvert').entries).toEqual([
      ['comment', 'summaryAdvert'],
      ['provider', 'app'],
      ['type', '3'],
    ])
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/user/coupons-exchange' })
  })
})

describe('decodeReply', () => {
  // The ok flag tells the client whether to log a normal reply or an error; the record itself is
  // passed on with its nested values.
  it('keeps a JSON object as it is', () => {
    expect(decodeReply('{"b":1,"list":[1]}')).toEqual({ reply: { b: 1, list: [1] }, ok: true })
  })
})
