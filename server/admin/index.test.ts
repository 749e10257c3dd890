import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE } from '../seed/orders'
import { sendCode } from '../sms'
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
    expect(out.find((l) => l.startsWith(`${a.id}\t`))).toContain('13512340001')
    expect(out.find((l) => l.startsWith(`${b.id}\t`))).toContain('13512340002')
  })

  it('reads the last code sent to a number, as the shopper received it', async () => {
    const mobile = '13512340009'
    await sendCode({ db: t.db, now: () => t.clock.now(), settings: t.settings, sandbox: t.app.sandbox }, mobile)
    const sent = await t.app.sandbox.sms.lastSent(mobile)
    const { code, out } = await admin('sms', mobile)
    expect(code).toBe(0)
    expect(out[0].split('\t')[0]).toBe(sent!.code)
  })

  it.each([
    [['sms'], /usage: sms/],
    [['sms', '13000000000'], /no SMS was sent/],
    [['ship-everything'], /unknown command/],
  ])('refuses %j with a message and exit code 1', async (argv, message) => {
    const { code, err } = await admin(...argv)
    expect(code).toBe(1)
    expect(err.join('\n')).toMatch(message)
  })

  it('shows the commands on help', async () => {
    const { code, out } = await admin('help')
    expect(code).toBe(0)
    expect(out.join('\n')).toMatch(/users[\s\S]*sms <mobile>[\s\S]*reset/)
  })

  it('reset wipes accounts and uploads and starts ids from 1 again', async () => {
    await t.signUp()
    const uploads = join(t.dataDir, 'images', 'uploads')
    mkdirSync(uploads, { recursive: true })
    writeFileSync(join(uploads, 'x.png'), 'x')
    const { code } = await admin('reset')
    expect(code).toBe(0)
    // every account goes; the seed brings back only its demo shopper, as the first account
    expect(await t.db.selectFrom('user').select(['id', 'mobile']).execute()).toEqual([{ id: 1, mobile: DEMO_MOBILE }])
    expect(await t.db.selectFrom('token').select('id').execute()).toEqual([])
    expect(existsSync(uploads)).toBe(false)
    expect((await t.signUp()).id).toBe(2)
  })
})
