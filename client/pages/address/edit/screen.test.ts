/*
 * Drives the address editor from opening to saving or deleting, with canned replies for its three
 * operations. In edit mode the addressInfo reply overwrites the form, so tests that change or save
 * a loaded address wait for that reply first. Saves are judged by the JSON actually sent, and
 * deletes also by the host's clock, since leaving is delayed. Manual delivery keeps a request out
 * while a second tap is tried.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '#protocol/operations'
import { createTestHost, openScreen } from '@/host/testing'
import editScreen, { CHECKS, DELETED, REGION_PROMPT } from './screen'

const ROUTE = 'pages/address/edit'
const signedIn = { uid: '7', token: 'tok' }

/**
 * The default flag is the number 1, not true, so a value passed back untouched can be told from
 * one set by the switch.
 */
const info: AddressRecord = {
  id: 12,
  name: '李四',
  mobile: '13900001111',
  province: '广东省',
  city: '东莞市',
  district: '东城街道办事处',
  detail: '东城路1号',
  label: '公司',
  is_default: 1,
}

/**
 * Position decides the meaning: province, city, district. The screen reads the names and ignores
 * the codes.
 */
const beijing = [
  { code: '11', name: '北京市' },
  { code: '1101', name: '北京' },
  { code: '110105', name: '朝阳区' },
]

/**
 * Replies are registered before the screen opens because edit mode asks for addressInfo at once.
 * An operation left out of the options gets an accepting reply.
 */
function open(query: Record<string, string>, options: { info?: Record<string, unknown>; save?: Record<string, unknown>; remove?: Record<string, unknown>; delivery?: 'auto' | 'manual' } = {}) {
  const host = createTestHost({ signedIn, route: ROUTE, delivery: options.delivery })
  host.service.reply('addressInfo', options.info ?? { b: 1, m: '', info })
  host.service.reply('addAddress', options.save ?? { b: 1, m: '保存成功' })
  host.service.reply('deleteAddress', options.remove ?? { b: 1, m: '删除成功' })
  const screen = openScreen(editScreen, host, query)
  return { host, screen }
}

type Screen = ReturnType<typeof open>['screen']

/**
 * A field left out gets a valid default, while an empty string is kept, so a test can blank one
 * field. A null region means the picker is never used. The mobile goes through inputTel and so
 * through its digit filter.
 */
function fill(screen: Screen, form: { name?: string; tel?: string; region?: typeof beijing | null; detailed?: string }) {
  screen.state.name = form.name ?? '张三'
  screen.actions.inputTel(form.tel ?? '13812345678')
  if (form.region !== null) screen.actions.handleGetRegion(form.region ?? beijing)
  screen.state.detailed = form.detailed ?? '建国路88号'
}

/**
 * The address travels as a JSON string in the `data` field. Parsing it keeps the key order and the
 * difference between 1 and true, which tests below rely on.
 */
const sentData = (host: ReturnType<typeof open>['host']) => JSON.parse(host.service.last('addAddress').fields.data!)

describe('opening', () => {
  it('in edit mode asks addressInfo for the id and takes every field but the id into the form', async () => {
    const { host, screen } = open({ type: 'edit', id: '12' })
    expect(host.service.last('addressInfo').entries).toEqual([
      ['comment', 'addressInfo'],
      ['uid', '7'],
      ['token', 'tok'],
      ['id', '12'],
    ])
    await host.flush()
    // The id stays the query's string '12' although the record carries the number 12. The flag 1
    // becomes true for the switch. Only the region picker writes detaileds, so loading leaves the
    // prompt there.
    expect(screen.state).toMatchObject({
      editType: 'edit',
      id: '12',
      name: '李四',
      tel: '13900001111',
      province: '广东省',
      city: '东莞市',
      district: '东城街道办事处',
      detailed: '东城路1号',
      tabbarIndex: '公司',
      isDefault: true,
      detaileds: REGION_PROMPT,
    })
  })

  it('in add mode asks nothing and starts blank with the prompt', async () => {
    const { host, screen } = open({ type: 'add', id: '' })
    await host.flush()
    expect(host.service.requests).toEqual([])
    expect(screen.state).toMatchObject({ editType: 'add', id: '', name: '', tel: '', detaileds: REGION_PROMPT, tabbarIndex: '家', isDefault: false })
    expect(screen.state.addressType.map((t) => t.head)).toEqual(['家', '公司', '学校'])
  })

  it('when addressInfo is refused toasts m, keeps the form empty, and a save still sends the query id', async () => {
    const { host, screen } = open({ type: 'edit', id: '12' }, { info: { b: 0, m: '地址不存在' } })
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '地址不存在', icon: 'none', duration: 1000 })
    expect(screen.state.name).toBe('')
    fill(screen, {})
    screen.actions.save()
    await host.flush()
    expect(host.service.last('addAddress').fields.id).toBe('12')
    // The refused load never stored a flag, so even in edit mode the switch's own value, false, is
    // sent.
    expect(sentData(host).is_default).toBe(false)
  })
})

describe('region line', () => {
  it('takes the three names and joins them with single spaces', () => {
    const { screen } = open({ type: 'add', id: '' })
    screen.actions.handleGetRegion(beijing)
    expect([screen.state.province, screen.state.city, screen.state.district, screen.state.detaileds]).toEqual(['北京市', '北京', '朝阳区', '北京市 北京 朝阳区'])
  })

  it('takes a province without subdivisions with empty city and district', () => {
    const { screen } = open({ type: 'add', id: '' })
    screen.actions.handleGetRegion([{ name: '香港特别行政区' }, { name: '' }, { name: '' }])
    expect([screen.state.province, screen.state.city, screen.state.district]).toEqual(['香港特别行政区', '', ''])
  })
})

describe('save checks', () => {
  // The last two rows fix the order of the checks: with several fields missing, only the first in
  // form order is reported, so everything blank gives the name message alone.
  it.each([
    ['no name', { name: '' }, CHECKS.name],
    ['no mobile', { tel: '' }, CHECKS.mobile],
    ['name and mobile but no region', { region: null }, CHECKS.region],
    ['a region but no detailed address', { detailed: '' }, CHECKS.detail],
    ['nothing at all', { name: '', tel: '', region: null, detailed: '' }, CHECKS.name],
    ['no mobile and no region', { tel: '', region: null }, CHECKS.mobile],
  ])('%s: toasts the check with no icon at the default duration and sends nothing', async (_case, form, text) => {
    const { host, screen } = open({ type: 'add', id: '' })
    fill(screen, form)
    screen.actions.save()
    await host.flush()
    expect(host.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(host.service.requestsOf('addAddress')).toEqual([])
  })

  // The region check fails only when all three names are empty, which lets through a province
  // without subdivisions.
  it('one region name is enough for the client', async () => {
    const { host, screen } = open({ type: 'add', id: '' })
    fill(screen, { region: [{ code: '81', name: '香港特别行政区' }, { code: '', name: '' }, { code: '', name: '' }] as typeof beijing })
    screen.actions.save()
    await host.flush()
    expect(host.service.requestsOf('addAddress')).toHaveLength(1)
  })

  // The client checks only that the mobile is not empty. The seven digits here are sent as they
  // are, and a refusal over the length is the service's to give.
  it('accepts a mobile of fewer than 11 digits', async () => {
    const { host, screen } = open({ type: 'add', id: '' })
    fill(screen, { tel: '1381234' })
    screen.actions.save()
    await host.flush()
    expect(sentData(host).mobile).toBe('1381234')
  })

  // Non-digits go before the cut to 11. Cutting '138-1234 5678' first would keep '138-1234 56' and
  // leave only nine digits.
  it.each([
    ['138-1234 5678', '13812345678'],
    ['138123456789999', '13812345678'],
    ['abc', ''],
  ])('the mobile input keeps digits only, at most 11: %j', (typed, kept) => {
    const { screen } = open({ type: 'add', id: '' })
    screen.actions.inputTel(typed)
    expect(screen.state.tel).toBe(kept)
  })
})

describe('saving', () => {
  it('a new address goes with an empty id and the data keys in order', async () => {
    const { host, screen } = open({ type: 'add', id: '' })
    fill(screen, {})
    screen.actions.showType('学校')
    screen.actions.save()
    await host.flush()
    const request = host.service.last('addAddress')
    expect(request.endpoint).toBe('operate')
    expect(request.names).toEqual(['comment', 'uid', 'token', 'data', 'id'])
    expect(request.fields.id).toBe('')
    // Compared as entries because comparing plain objects would not notice a change in key order.
    expect(Object.entries(sentData(host))).toEqual([
      ['name', '张三'],
      ['mobile', '13812345678'],
      ['province', '北京市'],
      ['city', '北京'],
      ['district', '朝阳区'],
      ['detail', '建国路88号'],
      ['label', '学校'],
      ['is_default', false],
    ])
    // No clock is advanced: a successful save goes back as soon as the reply is handled, unlike a
    // delete.
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'back' })])
  })

  it('an edited address goes with its own id', async () => {
    const { host, screen } = open({ type: 'edit', id: '12' })
    // Without this flush the addressInfo reply would land after the edit and put the old detail
    // back.
    await host.flush()
    screen.state.detailed = '东城路2号'
    screen.actions.save()
    await host.flush()
    expect(host.service.last('addAddress').fields.id).toBe('12')
    expect(sentData(host)).toMatchObject({ name: '李四', mobile: '13900001111', district: '东城街道办事处', detail: '东城路2号', label: '公司' })
  })

  // The flag must return in the type it came in. The screen tests the loaded value against
  // undefined, not for truth, so 0 and false also go back unchanged.
  it.each([
    ['the number 1', 1],
    ['the number 0', 0],
    ['JSON true', true],
    ['JSON false', false],
  ])('in edit mode an untouched switch sends back is_default as addressInfo gave it: %s', async (_case, flag) => {
    const { host, screen } = open({ type: 'edit', id: '12' }, { info: { b: 1, m: '', info: { ...info, is_default: flag } } })
    await host.flush()
    screen.actions.save()
    await host.flush()
    expect(sentData(host).is_default).toStrictEqual(flag)
  })

  // Once moved, the switch decides for good. In the last row it ends where it began, yet false is
  // sent rather than the loaded 0.
  it.each([
    ['moved off', 1, [false], false],
    ['moved on', 0, [true], true],
    ['moved on and back off', 0, [true, false], false],
  ])('a switch %s sends JSON true or false', async (_case, flag, moves, sent) => {
    const { host, screen } = open({ type: 'edit', id: '12' }, { info: { b: 1, m: '', info: { ...info, is_default: flag } } })
    await host.flush()
    for (const value of moves) screen.actions.isDefaultChange(value)
    screen.actions.save()
    await host.flush()
    expect(sentData(host).is_default).toStrictEqual(sent)
  })

  it('a refusal toasts m for 1500 ms and stays with the form as typed; a second try may go', async () => {
    const { host, screen } = open({ type: 'add', id: '' }, { save: { b: 0, m: '请输入11位手机号码' } })
    // Seven digits pass the client's own checks, so the request goes out and the refusal comes
    // from the service.
    fill(screen, { tel: '1381234' })
    screen.actions.save()
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '请输入11位手机号码', icon: 'none', duration: 1500 })
    expect(host.nav.log).toEqual([])
    expect(screen.state.tel).toBe('1381234')
    // A refusal returns before saving.spend(), so the button works again once the reply has been
    // handled.
    screen.actions.save()
    await host.flush()
    expect(host.service.requestsOf('addAddress')).toHaveLength(2)
  })

  it('a second tap while the save is out sends nothing more', async () => {
    const { host, screen } = open({ type: 'add', id: '' }, { delivery: 'manual' })
    fill(screen, {})
    screen.actions.save()
    screen.actions.save()
    expect(host.service.requestsOf('addAddress')).toHaveLength(1)
    await host.service.deliverAll()
    // The save has succeeded by now, and saving.spend() keeps further taps from sending, so the
    // same address is not added twice while the screen is leaving.
    screen.actions.save()
    expect(host.service.requestsOf('addAddress')).toHaveLength(1)
  })
})

describe('deleting', () => {
  it('del opens the dialog and delClose closes it without a request', async () => {
    const { host, screen } = open({ type: 'edit', id: '12' })
    await host.flush()
    screen.actions.del()
    expect(screen.state.delShow).toBe(true)
    screen.actions.delClose()
    expect(screen.state.delShow).toBe(false)
    expect(host.service.requestsOf('deleteAddress')).toEqual([])
  })

  it('closes the dialog only when the reply comes, toasts 删除成功 for 1000 ms and leaves 1000 ms after the toast', async () => {
    const { host, screen } = open({ type: 'edit', id: '12' }, { delivery: 'manual' })
    // Only the load is answered here, so the delete sent below stays out and the dialog can be
    // seen still open.
    await host.service.deliver('addressInfo')
    screen.actions.del()
    screen.actions.delConfirm()
    expect(host.service.last('deleteAddress').entries).toEqual([
      ['comment', 'deleteAddress'],
      ['uid', '7'],
      ['token', 'tok'],
      ['id', '12'],
    ])
    expect(screen.state.delShow).toBe(true)
    await host.service.deliver('deleteAddress')
    expect(screen.state.delShow).toBe(false)
    expect(host.ui.lastToast()).toEqual({ title: DELETED, icon: 'success', duration: 1000 })
    // The delay is the toast's 1000 ms plus another 1000. At 1999 ms the screen must still be
    // there, and the next millisecond takes it back.
    host.clock.advance(1999)
    expect(host.nav.log).toEqual([])
    host.clock.advance(1)
    expect(host.nav.log).toEqual([expect.objectContaining({ kind: 'back' })])
  })

  it('a refusal closes the dialog, toasts m and stays', async () => {
    const { host, screen } = open({ type: 'edit', id: '12' }, { remove: { b: 0, m: '地址不存在' } })
    await host.flush()
    screen.actions.del()
    screen.actions.delConfirm()
    await host.flush()
    // Running every timer shows that a refusal schedules no departure at all, rather than one that
    // is not yet due.
    host.clock.runAll()
    expect(screen.state.delShow).toBe(false)
    expect(host.ui.lastToast()).toEqual({ title: '地址不存在', icon: 'none', duration: 1000 })
    expect(host.nav.log).toEqual([])
  })

  it('a second confirm while the delete is out sends nothing more', async () => {
    const { host, screen } = open({ type: 'edit', id: '12' }, { delivery: 'manual' })
    screen.actions.del()
    screen.actions.delConfirm()
    // The dialog stays open until the reply, so its button can be tapped again; the busy guard
    // ignores that tap. The load is still unanswered too, which does not matter because the delete
    // takes its id from the query.
    screen.actions.delConfirm()
    expect(host.service.requestsOf('deleteAddress')).toHaveLength(1)
  })
})
