/*
 * Checks the appraisal request form from the arrival of the brand to the sent request. `open`
 * starts an empty or preset form with the queue length already answered, and `filled` builds on it
 * to reach a form that passes every check before sending. Uploads, replies and time are scripted
 * on the host, so the cases can hold an answer back and look at the form while it is still
 * pending.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import appraisalRelease, { IMAGE_LENGTH } from './screen'

/**
 * Takes the type of the `store` option out of the signature of `createTestHost`, so the fixtures
 * follow that signature; a part of the options type that doesn't match becomes never and drops
 * out.
 */
type Store = Parameters<typeof createTestHost>[0] extends infer O ? (O extends { store?: infer S } ? S : never) : never

async function open(query: Record<string, string> = {}, store: Store = {}) {
  const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, route: 'pages/user/appraisal-release', store })
  host.service.reply('wait', { b: 1, data: 4 })
  const screen = openScreen(appraisalRelease, host, query)
  await host.flush()
  return { host, screen }
}

const picture = (n: number) => `https://shop.test/images/uploads/${n}.png`

/**
 * The default query carries both name and id, since a name alone would be stopped at submitting.
 * One scripted pick serves both `chooseImage` calls, and the flush between them settles picture 1
 * before picture 2 is asked for.
 */
async function filled(query: Record<string, string> = { identify: 'A&B 品牌', brand_id: '12' }) {
  const opened = await open(query)
  const { host, screen } = opened
  screen.actions.setBuyWay('专柜购买')
  screen.actions.setGoodsType('口红')
  host.media.pick([{ path: 'blob:x', file: new Blob(['x']) }])
  host.service.uploadReply({ b: 1, url: picture(1) })
  host.service.uploadReply({ b: 1, url: picture(2) })
  screen.actions.chooseImage()
  await host.flush()
  screen.actions.chooseImage()
  await host.flush()
  return opened
}

describe('the brand', () => {
  // Each row gives the query, the store and the expected name and id. In the first row both
  // sources are present and the query wins; in the last the record has an id but no name, so it
  // does not count as a brand.
  it.each([
    ['the search, with the id beside the name', { identify: 'A&B 品牌', brand_id: '12' }, { brandName: [{ id: 3, name: 'Arcelot' }] }, ['A&B 品牌', '12']],
    ['the search, without an id', { identify: 'Arcelot' }, {}, ['Arcelot', '']],
    ['the brand index, through brandName', {}, { brandName: [{ id: 3, name: 'Arcelot' }] }, ['Arcelot', '3']],
    ['nowhere', {}, {}, ['', '']],
    ['a hand-over that holds no brand', {}, { brandName: [{ id: 3 }] }, ['', '']],
  ])('from %s', async (_case, query, store, [identify, brandId]) => {
    const { host, screen } = await open(query, store)
    expect([screen.state.identify, screen.state.brand_id]).toEqual([identify, brandId])
    // the queue length loads on either path
    expect(host.service.requestsOf('wait')).toHaveLength(1)
    expect(screen.state.wait).toBe(4)
  })

  it('a refused queue length toasts m and stays 0', async () => {
    // The host is built by hand here because `open` would script a successful `wait` reply.
    const host = createTestHost({ signedIn: { uid: '7', token: 'tok' }, route: 'pages/user/appraisal-release' })
    host.service.reply('wait', { b: 0, m: '请先登录' })
    const screen = openScreen(appraisalRelease, host, {})
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1000 })
    expect(screen.state.wait).toBe(0)
  })
})

describe('the form', () => {
  it('cuts the channel at 8 and the kind at 12 characters', async () => {
    const { screen } = await open()
    // Ten characters go in and eight remain; the kind below goes from fourteen to twelve.
    screen.actions.setBuyWay('在京东旗舰店里购买的')
    screen.actions.setGoodsType('如口红水乳香水面膜防晒隔离等')
    expect([screen.state.buy_way, screen.state.goods_type]).toEqual(['在京东旗舰店里购', '如口红水乳香水面膜防晒隔'])
  })

  it('never holds more than six pictures, even with adds while uploads still run', async () => {
    const { host, screen } = await open()
    // uploads answer only when let go
    const held: (() => void)[] = []
    // The original `upload` is bound because it is called later, detached from its object. The
    // replacement merely queues a resolver, so an upload reaches the real transport when `release`
    // lets it go.
    const transport = host.service.transport
    const upload = transport.upload.bind(transport)
    transport.upload = (...args) => new Promise((resolve) => void held.push(() => resolve(upload(...args))))
    const release = async () => {
      // Oldest first, so the replies are used in the order of the picks and the list comes out as
      // 1 to 6.
      while (held.length) held.shift()!()
      await host.flush()
    }
    host.media.pick([
      { path: 'blob:a', file: new Blob(['a']) },
      { path: 'blob:b', file: new Blob(['b']) },
    ])
    // Eight replies are more than the limit, so a seventh picture would show up instead of failing
    // for want of a reply.
    for (let n = 1; n <= 8; n++) host.service.uploadReply({ b: 1, url: picture(n) })
    // quick taps: each pick starts an upload before the earlier ones have answered
    for (let i = 0; i < 9; i++) {
      screen.actions.chooseImage()
      // Two microtask turns give the pick time to answer and start its upload, while the held
      // uploads stay unanswered.
      await Promise.resolve()
      await Promise.resolve()
    }
    // The list is still empty with six uploads under way, so a limit that looked at the list's
    // length alone would let further ones start.
    expect(screen.state.imageList).toEqual([])
    expect(held).toHaveLength(IMAGE_LENGTH)
    await release()
    expect(host.service.uploads).toHaveLength(IMAGE_LENGTH)
    expect(host.service.uploads.every((u) => u.fields.uid === '7' && u.fields.token === 'tok' && u.fields.user === 'test')).toBe(true)
    expect(screen.state.imageList).toEqual([1, 2, 3, 4, 5, 6].map(picture))
    // deleting one makes room for one more
    screen.actions.deleteImage(0)
    screen.actions.chooseImage()
    await host.flush()
    await release()
    // The pick still offers two files, but one place is free: picture 7 joins at the end and the
    // eighth reply stays unused.
    expect(screen.state.imageList).toEqual([2, 3, 4, 5, 6, 7].map(picture))
  })

  it('a failed upload or a cancelled pick changes nothing', async () => {
    const { host, screen } = await open()
    host.media.pick('cancel')
    screen.actions.chooseImage()
    await host.flush()
    host.media.pick([{ path: 'blob:a', file: new Blob(['a']) }])
    host.service.uploadReply('fail')
    screen.actions.chooseImage()
    await host.flush()
    expect(screen.state.imageList).toEqual([])
  })

  it('previews from the tapped picture and links to the notice and the brand choice', async () => {
    const { host, screen } = await filled()
    screen.actions.previewImage(1)
    expect(host.media.previews.at(-1)).toEqual({ urls: [picture(1), picture(2)], current: 1 })
    screen.actions.toAgreement()
    // The notice article's number, 24, arrives in the query as text.
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/agreement/index', query: { id: '24' } })
    screen.actions.reselect()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/user/appraisal-brand' })
  })
})

describe('submitting', () => {
  // The rows follow the order of the checks in `confirmSubmit`: each fills what the earlier checks
  // want, so the notice comes from the one check under test. The blank channel is two spaces,
  // which count as empty once trimmed.
  it.each([
    ['no brand', {}, () => {}, '请选择你要鉴定的品牌'],
    ['a brand name without its id', { identify: 'Arcelot' }, () => {}, '请选择你要鉴定的品牌'],
    ['no channel', { identify: 'Arcelot', brand_id: '3' }, () => {}, '请添加购买渠道'],
    ['a blank channel', { identify: 'Arcelot', brand_id: '3' }, (a: Actions) => a.setBuyWay('  '), '请添加购买渠道'],
    ['no kind', { identify: 'Arcelot', brand_id: '3' }, (a: Actions) => a.setBuyWay('专柜'), '请添加产品类型'],
    ['no picture', { identify: 'Arcelot', brand_id: '3' }, (a: Actions) => (a.setBuyWay('专柜'), a.setGoodsType('口红')), '请添加鉴别图片'],
  ])('%s shows its notice and sends nothing', async (_case, query, fill, notice) => {
    const { host, screen } = await open(query)
    fill(screen.actions)
    screen.actions.confirmSubmit()
    expect(host.ui.lastToast()).toEqual({ title: notice, icon: 'none' })
    expect(host.service.requestsOf('appraisal')).toHaveLength(0)
  })

  it('posts the write appraisal once in field order, then opens a fresh centre 2000 ms later', async () => {
    const { host, screen } = await filled()
    // Manual delivery keeps the first request unanswered, so the second `confirmSubmit` meets a
    // submit that is still busy.
    host.service.delivery = 'manual'
    host.service.reply('appraisal', { b: 1, m: '发布成功' })
    screen.actions.confirmSubmit()
    screen.actions.confirmSubmit()
    expect(host.service.requestsOf('appraisal')).toHaveLength(1)
    expect(host.service.last('appraisal').endpoint).toBe('operate')
    // The pictures travel as one JSON text, and an empty remark is still sent.
    expect(host.service.last('appraisal').entries).toEqual([
      ['comment', 'appraisal'],
      ['uid', '7'],
      ['token', 'tok'],
      ['brand_id', '12'],
      ['buy_way', '专柜购买'],
      ['goods_type', '口红'],
      ['litpic', JSON.stringify([picture(1), picture(2)])],
      ['remark', ''],
    ])
    await host.service.deliverAll()
    expect(host.ui.lastToast()).toEqual({ title: '发布成功', icon: 'success', duration: 1000 })
    // One millisecond short of the delay nothing has been pushed yet, so the success toast has its
    // time on screen.
    host.clock.advance(1999)
    expect(host.nav.last()).toBeUndefined()
    host.clock.advance(1)
    expect(host.nav.last()).toMatchObject({ kind: 'push', path: 'pages/user/appraisal-center' })
    // A granted request uses the submit up for good: the form is still filled in, yet nothing more
    // is sent.
    screen.actions.confirmSubmit()
    expect(host.service.requestsOf('appraisal')).toHaveLength(1)
  })

  it('keeps the form on a refusal and may submit again', async () => {
    const { host, screen } = await filled()
    host.service.reply('appraisal', { b: 0, m: '品牌不存在' })
    screen.actions.setRemark('外盒有磨损')
    screen.actions.confirmSubmit()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '品牌不存在', icon: 'none', duration: 1000 })
    expect([screen.state.buy_way, screen.state.imageList.length, screen.state.remark]).toEqual(['专柜购买', 2, '外盒有磨损'])
    // A refusal ends the busy state without using the submit up, so this second attempt does go
    // out.
    screen.actions.confirmSubmit()
    expect(host.service.requestsOf('appraisal')).toHaveLength(2)
  })
})

/**
 * Derived from what `open` returns, so the `fill` callbacks in the table above are checked against
 * the screen's real actions.
 */
type Actions = Awaited<ReturnType<typeof open>>['screen']['actions']
