/*
 * Drives the personal data screen through a fake service, clock and navigator. The open helper
 * signs a shopper in, queues a profile reply and opens the screen, which already sends the first
 * profile load; a further request for user therefore means a reload. Cases queue the next reply
 * before the action that asks for it, then flush so that the answer reaches the state. The date
 * bounds are also checked directly on pickerDates, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, openScreen } from '@/host/testing'
import personal, { pickerDates } from './screen'

const ROUTE = 'pages/setting/user'
// 1990-05-17, as the service keeps a date (noon UTC)
const BIRTHDAY = Date.UTC(1990, 4, 17, 12) / 1000
const profile = { litpic: '', nickname: '小鹿', sex: 2, birthday: BIRTHDAY, register_time: 1 }

/**
 * The clock must be given here, because the screen works out its picker dates once, while it is
 * being opened.
 */
function open(options: { now?: number; delivery?: 'auto' | 'manual' } = {}) {
  const host = createTestHost({ signedIn: { uid: '9', token: 't9' }, route: ROUTE, now: options.now ?? Date.UTC(2024, 4, 1, 4), delivery: options.delivery })
  host.service.reply('user', { b: 1, m: '', user: profile, is_plus: 0, plus_time: 0 })
  const screen = openScreen(personal, host)
  return { host, screen }
}

describe('showing the profile', () => {
  it('loads user on every showing and shows sex and birth date as texts', async () => {
    const { host, screen } = open()
    await host.flush()
    expect(screen.state).toMatchObject({ sexText: '女', birthdayText: '1990-05-17' })
    screen.onShow?.()
    await host.flush()
    expect(host.service.requestsOf('user')).toHaveLength(2)
  })

  // The number is an index into SEX_CHOICES, so reordering that list changes what a stored sex
  // reads as.
  it.each([
    [0, '保密'],
    [1, '男'],
    [2, '女'],
  ])('sex %i reads %s', async (sex, text) => {
    const { host, screen } = open()
    host.service.reply('user', { b: 1, m: '', user: { ...profile, sex } })
    screen.onShow?.()
    await host.flush()
    expect(screen.state.sexText).toBe(text)
  })

  // The screen replaces only a missing birthday by an empty text, so a 0 reaches formatTime as it
  // is.
  it.each([0, ''])('a birthday of %j shows blank', async (birthday) => {
    const { host, screen } = open()
    host.service.reply('user', { b: 1, m: '', user: { ...profile, birthday } })
    screen.onShow?.()
    await host.flush()
    expect(screen.state.birthdayText).toBe('')
  })

  it('of two reloads in flight the newest wins, whichever answers first', async () => {
    const { host, screen } = open({ delivery: 'manual' })
    // Delivering the opening load first leaves exactly the two reloads in pending for the
    // destructuring below.
    await host.service.deliverAll()
    host.service.reply('user', { b: 1, m: '', user: { ...profile, nickname: '旧' } })
    screen.onShow?.()
    host.service.reply('user', { b: 1, m: '', user: { ...profile, nickname: '新' } })
    screen.onShow?.()
    const [older, newer] = host.service.pending
    // The older answer arrives last; without the createLatest guard it would overwrite the newer
    // nickname.
    await newer!.deliver()
    await older!.deliver()
    expect(screen.state.user.nickname).toBe('新')
  })
})

describe('the pickers', () => {
  it('the sex picker opens at 保密 whatever the stored sex, then at the last pick; a pick sends sexSet and reloads', async () => {
    const { host, screen } = open()
    await host.flush()
    // The stored sex is 2, yet payIndex is 0: the profile never sets it, only a pick does.
    expect(screen.state.payIndex).toBe(0)
    host.service.reply('sexSet', { b: 1, m: '' })
    screen.actions.payPickerChange(1)
    await host.flush()
    expect(host.service.last('sexSet').entries).toEqual([['comment', 'sexSet'], ['uid', '9'], ['token', 't9'], ['sex', '1']])
    expect(screen.state.payIndex).toBe(1)
    expect(host.service.requestsOf('user')).toHaveLength(2)
  })

  it('a pick of a birth date sends the date text and reloads', async () => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply('borntimeSet', { b: 1, m: '' })
    screen.actions.bindDateChange('1992-02-29')
    await host.flush()
    expect(host.service.last('borntimeSet').fields.borntime).toBe('1992-02-29')
    expect(screen.state.date).toBe('1992-02-29')
    expect(host.service.requestsOf('user')).toHaveLength(2)
  })

  // Both edits follow the same path: the pick is stored before the request goes out, and a refusal
  // skips userInfo. That is why the request count stays at 1.
  it.each([
    ['sexSet', (s: ReturnType<typeof open>['screen']) => s.actions.payPickerChange(2)],
    ['borntimeSet', (s: ReturnType<typeof open>['screen']) => s.actions.bindDateChange('2030-01-01')],
  ] as const)('a refused %s toasts m, keeps the pick as the opening value and does not reload', async (op, pick) => {
    const { host, screen } = open()
    await host.flush()
    host.service.reply(op, { b: 0, m: '出生日期不正确' })
    pick(screen)
    await host.flush()
    expect(host.ui.lastToast()).toEqual({ title: '出生日期不正确', icon: 'none', duration: 1000 })
    expect(host.service.requestsOf('user')).toHaveLength(1)
    expect(screen.state.sexText).toBe('女')
    expect(op === 'sexSet' ? screen.state.payIndex : screen.state.date).toEqual(op === 'sexSet' ? 2 : '2030-01-01')
  })

  // In 2026 February ends on the 28th, so min(29, 28) gives 2026-02-28. 1900 is divisible by 100
  // but not by 400, so it has no 29 February either. The inputs are built in local time because
  // pickerDates reads the local calendar day.
  it.each([
    ['an ordinary day', new Date(2024, 4, 1, 12), { date: '2024-05-01', startDate: '1964-05-01', endDate: '2026-05-01' }],
    ['29 February', new Date(2024, 1, 29, 12), { date: '2024-02-29', startDate: '1964-02-29', endDate: '2026-02-28' }],
    ['29 February, 60 years after a century without one', new Date(1960, 1, 29, 12), { date: '1960-02-29', startDate: '1900-02-28', endDate: '1962-02-28' }],
    ['a single-digit month and day', new Date(2025, 0, 5, 12), { date: '2025-01-05', startDate: '1965-01-05', endDate: '2027-01-05' }],
  ])('bounds on %s', (_case, today, expected) => {
    expect(pickerDates(today.getTime())).toEqual(expected)
  })

  it('takes today and its bounds from the clock when opened', () => {
    const { screen } = open({ now: new Date(2024, 1, 29, 12).getTime() })
    expect(screen.state).toMatchObject({ date: '2024-02-29', startDate: '1964-02-29', endDate: '2026-02-28' })
  })
})

describe('leaving for the other screens', () => {
  it.each([
    ['toAvatar', 'pages/user/avatar'],
    ['toNickname', 'pages/user/nickname'],
  ] as const)('%s pushes %s', (action, path) => {
    const { host, screen } = open()
    // The push happens within the action call, so no flush is needed before checking the
    // navigator.
    screen.actions[action]()
    expect(host.nav.last()).toMatchObject({ kind: 'push', path })
  })
})
