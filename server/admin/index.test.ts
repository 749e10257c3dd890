/*
 * Runs staff commands through the test app's admin helper and checks three things: the exit code,
 * the lines printed and the rows or files left behind. One app is built before the first test and
 * closed after the last, so accounts, staff and audit rows carry over from test to test. Order
 * therefore matters: the audit check compares the complete list of staff rows, so a test that adds
 * staff has to come after it.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE } from '../seed/orders'
import { sendCode } from '../services/sms'
import { testApp, type TestApp } from '../testing'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

const admin = (...argv: string[]) => t.admin(...argv)

describe('staff CLI', () => {
  it('lists the accounts', async () => {
    const a = await t.signUp('13512340001')
    const b = await t.signUp('13512340002')
    const { code, out } = await admin('users')
    expect(code).toBe(0)
    // The tab after the id keeps account 1 from matching the line of account 10.
    expect(out.find((l) => l.startsWith(`${a.id}\t`))).toContain('13512340001')
    expect(out.find((l) => l.startsWith(`${b.id}\t`))).toContain('13512340002')
  })

  it('reads the last code sent to a number, as the shopper received it', async () => {
    const mobile = '13512340009'
    await sendCode({ db: t.db, now: () => t.clock.now(), settings: t.settings, outside: t.app.outside }, mobile)
    // The expected code is read from the sandbox, because sendCode picks it at run time; the
    // command must print that code before its first tab.
    const sent = await t.app.sandbox.sms.lastSent(mobile)
    const { code, out } = await admin('sms', mobile)
    expect(code).toBe(0)
    expect(out[0]?.split('\t')[0]).toBe(sent!.code)
  })

  it.each([
    [['sms'], /usage: sms/],
    [['sms', '13000000000'], /no SMS was sent/],
    [['ship-everything'], /unknown command/],
  ])('refuses %j with a message and exit code 1', async (argv, message) => {
    // Both kinds of refusal end in exit code 1: an AdminError thrown by a command, and a name
    // found in no command table, which is answered before any database is opened.
    const { code, err } = await admin(...argv)
    expect(code).toBe(1)
    expect(err.join('\n')).toMatch(message)
  })

  it('shows the commands on help', async () => {
    const { code, out } = await admin('help')
    expect(code).toBe(0)
    // [\s\S]* also crosses line breaks, so the pattern checks that the commands are listed in this
    // order, not just that they are present.
    expect(out.join('\n')).toMatch(/users[\s\S]*sms <mobile>[\s\S]*reset/)
  })

  it('reset wipes accounts and uploads and starts ids from 1 again', async () => {
    await t.signUp()
    const uploads = join(t.dataDir, 'images', 'uploads')
    mkdirSync(uploads, { recursive: true })
    // The folder has to exist with a file in it, or its absence after the reset would prove
    // nothing.
    writeFileSync(join(uploads, 'x.png'), 'x')
    const { code } = await admin('reset')
    expect(code).toBe(0)
    // every account goes; the seed brings back only its demo shopper, as the first account
    expect(await t.db.selectFrom('user').select(['id', 'mobile']).execute()).toEqual([{ id: 1, mobile: DEMO_MOBILE }])
    expect(await t.db.selectFrom('token').select('id').execute()).toEqual([])
    expect(existsSync(uploads)).toBe(false)
    // Earlier tests registered several accounts, so id 2 shows that the counter itself started
    // over: the demo shopper took 1.
    expect((await t.signUp()).id).toBe(2)
  })
})

describe('staff accounts on the command line', () => {
  it('adds one with a one-time password, lists, resets and disables it, each audited as the command line', async () => {
    const added = await admin('staff', 'add', 'mei', 'appraiser')
    expect(added.code).toBe(0)
    const password = /one-time password: (\w+)/.exec(added.out[0] ?? '')?.[1]
    if (!password) throw new Error(`no one-time password in ${JSON.stringify(added.out)}`)
    const { signIn } = await import('../staff/accounts')
    const deps = { db: t.db, now: () => t.clock.now(), settings: t.settings }
    expect((await signIn(deps, { name: 'mei', password })).staff).toMatchObject({ role: 'appraiser', mustChangePassword: true })
    expect((await admin('staff', 'list')).out.find((l) => l.includes('\tmei\t'))).toMatch(/appraiser\tnew password due/)
    const reset = await admin('staff', 'reset', 'mei')
    expect(reset.out[0]).toMatch(/new one-time password: \w+/)
    // The reset must make the first one-time password useless, although nobody ever replaced it.
    await expect(signIn(deps, { name: 'mei', password })).rejects.toThrow('用户名或密码错误')
    expect(await admin('staff', 'disable', 'mei')).toMatchObject({ code: 0 })
    expect((await admin('staff', 'list')).out.find((l) => l.includes('\tmei\t'))).toMatch(/disabled/)
    // Exact equality also shows that the two list calls left no staff row; staff_id is null
    // because the command line acts without a staff account of its own.
    const rows = await t.db.selectFrom('staff_audit').select(['actor', 'action', 'staff_id']).where('record_kind', '=', 'staff').orderBy('id').execute()
    expect(rows).toEqual([
      { actor: 'cli', action: 'staff.add', staff_id: null },
      { actor: 'cli', action: 'staff.reset', staff_id: null },
      { actor: 'cli', action: 'staff.disable', staff_id: null },
    ])
  })

  it.each([
    [['staff'], /usage: staff add/],
    [['staff', 'add', 'Bad Name', 'owner'], /用户名须为/],
    [['staff', 'add', 'zed', 'king'], /角色须为/],
    [['staff', 'disable', 'nobody'], /员工 nobody 不存在/],
  ])('refuses %j', async (argv, message) => {
    // The bare command is refused by its own usage check, the other cases by the staff functions;
    // runAdmin prints either message and returns 1.
    const { code, err } = await admin(...argv)
    expect(code).toBe(1)
    expect(err.join('\n')).toMatch(message)
  })

  it('keeps staff accounts and their audit through a reset of the demo shop', async () => {
    await admin('staff', 'add', 'keeper', 'owner')
    expect((await admin('reset')).code).toBe(0)
    expect((await admin('staff', 'list')).out.join('\n')).toMatch(/\tkeeper\towner/)
    expect(await t.db.selectFrom('staff_audit').select('action').where('action', '=', 'staff.add').execute()).not.toEqual([])
  })
})
