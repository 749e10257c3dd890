/*
 * Exercises sending and checking SMS codes on one test app, with a sandbox gateway and a clock the
 * tests move by hand. The database, log and clock are shared by all tests, so a test that sends
 * takes new numbers from a counter and the limits per number do not carry over. Codes are read
 * back from the sandbox, since the table holds only their hashes. A refused send rejects, while a
 * failed check resolves to a result with a message, so the two are asserted differently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../kernel/messages'
import { checkCode, sendCode, SMS_RULES, type SmsDeps } from './sms'
import { captureLog, testApp, type TestApp } from '../testing'

let t: TestApp
let deps: SmsDeps
const log: Record<string, any>[] = []
/**
 * Counted up before use, so the first number is 13700000001; eleven digits starting with 137
 * satisfy the mobile pattern.
 */
let nextNumber = 13700000000

beforeAll(async () => {
  t = await testApp({ seed: false, logger: captureLog(log) })
  // Shares the app's database, clock, settings and gateway, so direct calls see the same rows and
  // time as calls through a route.
  deps = { db: t.db, now: () => t.clock.now(), settings: t.settings, outside: t.app.outside }
})
afterAll(() => t.close())

const fresh = () => String(++nextNumber)
const lastCode = async (mobile: string) => (await t.app.sandbox.sms.lastSent(mobile))!.code
/**
 * Turns a promise into its error message, or null when it resolves, so toBeNull means the send was
 * accepted.
 */
const refusal = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e.message)

describe('sending codes', () => {
  it('sends six digits through the gateway outbox and keeps only a hash', async () => {
    const mobile = fresh()
    await sendCode(deps, mobile)
    const code = await lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const stored = await t.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute()
    expect(stored).toHaveLength(1)
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  // In order: one digit short, one too many, a second digit outside 3 to 9, a letter, and a
  // leading space, which is not trimmed.
  it.each(['1380000000', '138000000001', '12800000000', '1380000000a', ' 13800000000'])('refuses the malformed number %j', async (mobile) => {
    expect(await refusal(sendCode(deps, mobile))).toBe(messages.mobileInvalid)
  })

  it('refuses a second send within 60 s and allows it after', async () => {
    const mobile = fresh()
    await sendCode(deps, mobile)
    // At 59 s the message names the 1 second left. At exactly 60 s the send passes, and the
    // refused attempt has not restarted the interval.
    t.clock.advance(SMS_RULES.resendInterval - 1)
    expect(await refusal(sendCode(deps, mobile))).toBe(messages.smsTooSoon(1))
    t.clock.advance(1)
    expect(await refusal(sendCode(deps, mobile))).toBeNull()
  })

  it('stops at the daily cap per number, not for other numbers', async () => {
    const mobile = fresh()
    // The clock also moves after the tenth send. The interval is checked before the cap, so
    // without that step the eleventh send would be refused as too soon.
    for (let i = 0; i < SMS_RULES.dailyCap; i++) {
      await sendCode(deps, mobile)
      t.clock.advance(SMS_RULES.resendInterval)
    }
    expect(await refusal(sendCode(deps, mobile))).toBe(messages.smsDailyCap)
    expect(await refusal(sendCode(deps, fresh()))).toBeNull()
    // The cap looks back over a rolling 24 hours, so all ten sends have now aged out.
    t.clock.advance(24 * 3600)
    expect(await refusal(sendCode(deps, mobile))).toBeNull()
  })

  it('logs the send with the number masked, and no line of the log holds the code or the whole number', async () => {
    const mobile = fresh()
    // Empties the array in place, because the logger was given this very array; a search below
    // then sees only this request's lines.
    log.length = 0
    expect(await t.call('getMCode', { uid: '', token: '', mobile })).toMatchObject({ b: 1 })
    const code = await lastCode(mobile)
    // Keeps the first three and last four digits: 13700000012 is logged as 137****0012.
    expect(log.find((l) => l.sandbox === 'sms')).toMatchObject({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}` })
    const text = JSON.stringify(log)
    expect(text).not.toContain(code)
    expect(text).not.toContain(mobile)
  })
})

describe('checking codes', () => {
  it('accepts the right code once', async () => {
    const mobile = fresh()
    await sendCode(deps, mobile)
    const code = await lastCode(mobile)
    expect(await checkCode(deps, mobile, code)).toEqual({ ok: true })
    // A spent code is no longer looked up, so the answer is that there is no code, not that it is
    // wrong.
    expect(await checkCode(deps, mobile, code)).toEqual({ ok: false, message: messages.smsNoCode })
  })

  it('refuses a code after 5 minutes', async () => {
    const mobile = fresh()
    await sendCode(deps, mobile)
    const code = await lastCode(mobile)
    // Expiry includes its last second: at exactly 300 s the code is already refused.
    t.clock.advance(SMS_RULES.lifetime)
    expect(await checkCode(deps, mobile, code)).toEqual({ ok: false, message: messages.smsCodeExpired })
  })

  it('spends the code at the fifth wrong try, so even the right one fails afterwards', async () => {
    const mobile = fresh()
    await sendCode(deps, mobile)
    const code = await lastCode(mobile)
    // The real code is random, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong tries here; the fifth, below, gets the spent message and closes the code, leaving
    // nothing for the right code to match.
    for (let i = 1; i < SMS_RULES.maxWrongTries; i++) {
      expect(await checkCode(deps, mobile, wrong)).toEqual({ ok: false, message: messages.smsCodeWrong })
    }
    expect(await checkCode(deps, mobile, wrong)).toEqual({ ok: false, message: messages.smsCodeSpent })
    expect(await checkCode(deps, mobile, code)).toEqual({ ok: false, message: messages.smsNoCode })
  })

  // The check reports a wrong code by returning, not throwing. A throw inside its transaction
  // would roll the counted try back and allow unlimited guesses.
  it('has the wrong try on disk as soon as the check returns', async () => {
    const mobile = fresh()
    await sendCode(deps, mobile)
    const code = await lastCode(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    await checkCode(deps, mobile, wrong)
    const row = await t.db.selectFrom('sms_code').select('attempts').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(1)
  })

  it('takes only the newest code of a number', async () => {
    const mobile = fresh()
    await sendCode(deps, mobile)
    const first = await lastCode(mobile)
    t.clock.advance(SMS_RULES.resendInterval)
    await sendCode(deps, mobile)
    const second = await lastCode(mobile)
    // Two random codes can coincide, hence the guard. The old code is compared with the newest
    // row, so it costs that row a try but does not spend it.
    if (first !== second) expect(await checkCode(deps, mobile, first)).toEqual({ ok: false, message: messages.smsCodeWrong })
    expect(await checkCode(deps, mobile, second)).toEqual({ ok: true })
  })

  it("does not take one number's code for another", async () => {
    const a = fresh()
    const b = fresh()
    await sendCode(deps, a)
    await sendCode(deps, b)
    const codeA = await lastCode(a)
    const codeB = await lastCode(b)
    // The number is part of the hashed text and selects the row, so this failed try is charged to
    // b and leaves a's code usable.
    if (codeA !== codeB) expect((await checkCode(deps, b, codeA)).ok).toBe(false)
    expect((await checkCode(deps, a, codeA)).ok).toBe(true)
  })

  // A code is sent first, since otherwise the answer would be that there is none. Malformed input
  // gets the same message as a wrong code.
  it.each(['', '12345', '1234567', 'abcdef'])('refuses the malformed code %j', async (code) => {
    const mobile = fresh()
    await sendCode(deps, mobile)
    expect(await checkCode(deps, mobile, code)).toEqual({ ok: false, message: messages.smsCodeWrong })
  })
})
