// SMS codes that prove a mobile number: 6 digits, valid 5 minutes, single use, one send per number
// per minute and a daily cap, at most 5 wrong tries per code, and an hourly cap for the whole shop
// (texts cost money, and 300 numbers in half a second is no shopper). The database keeps only a keyed
// hash of each code; the plain code leaves through the SMS gateway alone.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { lockKey } from '../db/locks'
import type { DB } from '../db/schema'
import { messages } from '../kernel/messages'
import { Refusal } from '../kernel/refusal'
import type { SmsSender } from '../providers/types'

export const SMS_RULES = {
  lifetime: 5 * 60,
  resendInterval: 60,
  dailyCap: 10,
  maxWrongTries: 5,
} as const

export const MOBILE = /^1[3-9]\d{9}$/

export interface SmsDeps {
  db: Kysely<DB>
  now(): number
  settings: { secrets: { tokenPepper: string }; limits: { smsShopHour: number } }
  outside: { sms: SmsSender | null }
}

function codeHash(pepper: string, mobile: string, code: string): string {
  return createHmac('sha256', pepper).update(`sms\n${mobile}\n${code}`).digest('hex')
}

/** Runs fn in a transaction, or inside the caller's when db already is one. */
function inTransaction<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** Sends a new code to the number; refuses a malformed number, a resend within a minute, or beyond the daily cap. */
export async function sendCode(deps: SmsDeps, mobile: string): Promise<void> {
  if (!MOBILE.test(mobile)) throw new Refusal(messages.mobileInvalid)
  const now = deps.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sms = deps.outside.sms
  if (!sms) throw new Refusal(messages.notOpen)
  const sent = await inTransaction<{ refusal: string } | { id: number }>(deps.db, async (trx) => {
    // Two instances asked for the same number at once must not both pass the interval check.
    await lockKey(trx, 'sms', mobile)
    const recent = await trx
      .selectFrom('sms_code')
      .select(['created_at'])
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - 24 * 3600)
      .orderBy('created_at', 'desc')
      .execute()
    const last = recent[0]?.created_at
    if (last !== undefined && now - last < SMS_RULES.resendInterval) {
      return { refusal: messages.smsTooSoon(SMS_RULES.resendInterval - (now - last)) }
    }
    if (recent.length >= SMS_RULES.dailyCap) return { refusal: messages.smsDailyCap }
    // The shop's cap is one count over all numbers; on PostgreSQL its own lock keeps two
    // instances from both taking the last send of the hour.
    await lockKey(trx, 'sms', '*')
    const lastHour = await trx
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll<number>().as('sent'))
      .where('created_at', '>', now - 3600)
      .executeTakeFirst()
    if (Number(lastHour?.sent ?? 0) >= deps.settings.limits.smsShopHour) return { refusal: messages.smsShopBusy }
    // A new code replaces every earlier one of the number.
    await trx.updateTable('sms_code').set({ used_at: now }).where('mobile', '=', mobile).where('used_at', '=', 0).execute()
    const row = await trx
      .insertInto('sms_code')
      .values({
        mobile,
        code_hash: codeHash(deps.settings.secrets.tokenPepper, mobile, code),
        created_at: now,
        expires_at: now + SMS_RULES.lifetime,
        attempts: 0,
        used_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
  if ('refusal' in sent) throw new Refusal(sent.refusal)
  try {
    await sms.send({ mobile, code, text: `【Velquo海淘】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。` })
  } catch (err) {
    // A text the gateway did not take is no code: it neither checks nor counts against the number's limits.
    await deps.db.deleteFrom('sms_code').where('id', '=', sent.id).execute()
    throw err
  }
}

export type CodeCheck = { ok: true } | { ok: false; message: string }

/**
 * Checks (and on success spends) the latest code sent to the number. A wrong try is counted
 * before this returns, so call it outside a transaction that a later refusal would roll back;
 * `requireCode` throws the refusal for you.
 */
export async function checkCode(deps: SmsDeps, mobile: string, code: string): Promise<CodeCheck> {
  const now = deps.now()
  return inTransaction(deps.db, async (trx) => {
    // Tries on two instances at once: each counts, and a code is spent only once.
    await lockKey(trx, 'sms', mobile)
    const row = await trx
      .selectFrom('sms_code')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('mobile', '=', mobile)
      .where('used_at', '=', 0)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return { ok: false, message: messages.smsNoCode }
    if (row.expires_at <= now) {
      await trx.updateTable('sms_code').set({ used_at: now }).where('id', '=', row.id).execute()
      return { ok: false, message: messages.smsCodeExpired }
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    const actual = Buffer.from(codeHash(deps.settings.secrets.tokenPepper, mobile, code), 'hex')
    if (/^\d{6}$/.test(code) && timingSafeEqual(expected, actual)) {
      await trx.updateTable('sms_code').set({ used_at: now }).where('id', '=', row.id).where('used_at', '=', 0).execute()
      return { ok: true }
    }
    const attempts = row.attempts + 1
    const spent = attempts >= SMS_RULES.maxWrongTries
    await trx
      .updateTable('sms_code')
      .set({ attempts, ...(spent ? { used_at: now } : {}) })
      .where('id', '=', row.id)
      .execute()
    return { ok: false, message: spent ? messages.smsCodeSpent : messages.smsCodeWrong }
  })
}

/** checkCode that throws the refusal. */
export async function requireCode(deps: SmsDeps, mobile: string, code: string): Promise<void> {
  const result = await checkCode(deps, mobile, code)
  if (!result.ok) throw new Refusal(result.message)
}
