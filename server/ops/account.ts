// Accounts: sign-in by mobile number and password or through an outside provider, the service's
// articles, SMS codes, registration, password reset and binding a mobile number to an account.
// A sign-in never tells which numbers have accounts: a wrong number and a wrong password read
// the same, and both cost one scrypt check.
import type { Kysely } from 'kysely'
import { hashPassword, issueToken, revokeOtherTokens, verifyPassword } from '../services/auth'
import type { DB } from '../db/schema'
import { messages } from '../kernel/messages'
import { verifySignInGrant } from '../sandbox/index'
import { beginPasswordTry, endPasswordTry } from '../services/sign-in-guard'
import { MOBILE, requireCode, sendCode } from '../services/sms'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { maskedMobile } from '../kernel/log'
import { Refusal } from '../kernel/refusal'

/** The password rule of every form that sets one: 6 to 16 letters or digits. */
export const PASSWORD = /^[0-9a-zA-Z]{6,16}$/
/** An invite code is the inviting shopper's number. */
const INVITE = /^[1-9]\d{0,7}$/

function checkMobile(mobile: string): void {
  if (mobile === '') throw new Refusal(messages.mobileEmpty)
  if (!MOBILE.test(mobile)) throw new Refusal(messages.mobileInvalid)
}

function checkNewPassword(password: string): void {
  if (password === '') throw new Refusal(messages.passwordEmpty)
  if (!PASSWORD.test(password)) throw new Refusal(messages.passwordRule)
}

function checkCodeGiven(vcode: string): void {
  if (vcode === '') throw new Refusal(messages.smsCodeEmpty)
}

async function signedIn(ctx: OpContext, userId: number) {
  const { token } = await issueToken(ctx, userId)
  return { uid: userId, token }
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** A new account's row: what it starts with (no points, no membership yet) are the columns' defaults. */
function newUserRow(now: number, values: { mobile: string | null; password_hash: string | null; nickname: string; litpic?: string; up_id: number | null }) {
  return { ...values, register_time: now }
}

async function userIdByMobile(db: Kysely<DB>, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('user').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row?.id
}

/** Fields of the binding record, texts only. */
function bindingRecord(info: string): { mobile: string; password: string; repassword: string; vcode: string } {
  let value: unknown
  try {
    value = JSON.parse(info)
  } catch {
    value = null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(messages.badField('info'))
  const record = value as Record<string, unknown>
  const textOf = (name: string) => {
    const v = record[name]
    if (v === undefined || v === null) return ''
    if (typeof v === 'string') return v
    if (typeof v === 'number') return String(v)
    throw new Refusal(messages.badField('info'))
  }
  return { mobile: textOf('mobile'), password: textOf('password'), repassword: textOf('repassword'), vcode: textOf('vcode') }
}

export default defineHandlers({
  // A stale uid/token on the device must not stand in the way of signing in again.
  loginFromMobile: {
    account: 'none',
    async handle({ mobile, password }, ctx) {
      if (mobile === '') throw new Refusal(messages.mobileEmpty)
      if (password === '') throw new Refusal(messages.passwordEmpty)
      if (!(await ctx.client.take('signIn'))) throw new Refusal(messages.tooFrequent)
      // Any well-formed number is guarded, with an account or without, so the lockout tells nothing.
      const guarded = MOBILE.test(mobile)
      if (guarded && !(await beginPasswordTry(ctx, mobile))) throw new Refusal(messages.signInLocked(ctx.settings.limits.signInLockMinutes))
      const row = guarded
        ? await ctx.db.selectFrom('user').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()
        : undefined
      // verifyPassword does the full work for a missing account too.
      const ok = await verifyPassword(password, row?.password_hash ?? null)
      if (guarded) await endPasswordTry(ctx, mobile, !!row && ok)
      if (!row || !ok) throw new Refusal(messages.signInWrong)
      return signedIn(ctx, row.id)
    },
  },

  // The profile record alone proves nothing; the provider's signed grant inside it does, once.
  loginFromApp: {
    account: 'none',
    outside: 'signIn',
    async handle({ userInfo, provider }, ctx) {
      const identity = await verifySignInGrant(ctx, provider, userInfo)
      const now = ctx.now()
      const profile = JSON.stringify({ nickname: identity.nickname, avatar: identity.avatar })
      const userId = await ctx.db.transaction().execute(async (trx) => {
        const linked = await trx
          .selectFrom('user_provider')
          .select(['user_id'])
          .where('provider', '=', identity.provider)
          .where('subject', '=', identity.subject)
          .executeTakeFirst()
        if (linked) {
          await trx
            .updateTable('user_provider')
            .set({ profile })
            .where('provider', '=', identity.provider)
            .where('subject', '=', identity.subject)
            .execute()
          return linked.user_id
        }
        const { id } = await trx
          .insertInto('user')
          .values(
            newUserRow(now, {
              mobile: null,
              password_hash: null,
              nickname: identity.nickname.slice(0, 32) || '新用户',
              litpic: identity.avatar,
              up_id: null,
            }),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('user_provider')
          .values({ user_id: id, provider: identity.provider, subject: identity.subject, profile, created_at: now })
          .execute()
        return id
      })
      return signedIn(ctx, userId)
    },
  },

  singleArticle: {
    account: 'none',
    async handle({ id }, ctx) {
      const row = await ctx.db.selectFrom('article').select(['title', 'content_html']).where('id', '=', Number(id)).executeTakeFirst()
      if (!row) throw new Refusal(messages.articleMissing)
      return { article: { title: row.title, content: row.content_html } }
    },
  },

  // Sent by the register and reset screens with credentials, by the bind screen without; the
  // code depends on neither. The code itself leaves through the SMS gateway only.
  getMCode: {
    account: 'none',
    keepsCatalog: true,
    outside: 'sms',
    async handle({ mobile }, ctx) {
      checkMobile(mobile)
      // Counted per client before the number's own rules: one source asking for many numbers.
      if (!(await ctx.client.take('sms'))) throw new Refusal(messages.smsClientCap)
      await sendCode(ctx, mobile)
      return { m: messages.smsSent }
    },
  },

  registerFromMobile: {
    account: 'none',
    async handle({ mobile, password, vcode, up_id }, ctx) {
      checkMobile(mobile)
      checkCodeGiven(vcode)
      checkNewPassword(password)
      let inviter: number | null = null
      if (up_id !== '') {
        if (!INVITE.test(up_id)) throw new Refusal(messages.inviteUnknown)
        const row = await ctx.db.selectFrom('user').select('id').where('id', '=', Number(up_id)).executeTakeFirst()
        if (!row) throw new Refusal(messages.inviteUnknown)
        inviter = row.id
      }
      // Checked before the code is spent, so a shopper who already has an account keeps the code.
      if ((await userIdByMobile(ctx.db, mobile)) !== undefined) throw new Refusal(messages.mobileRegistered)
      await requireCode(ctx, mobile, vcode)
      const hash = await hashPassword(password)
      const nickname = `用户${mobile.slice(-4)}`
      let id: number
      try {
        ;({ id } = await ctx.db
          .insertInto('user')
          .values(newUserRow(ctx.now(), { mobile, password_hash: hash, nickname, up_id: inviter }))
          .returning('id')
          .executeTakeFirstOrThrow())
      } catch (err) {
        // Two registrations of one number at once: the unique index lets one through.
        if (isUniqueViolation(err)) throw new Refusal(messages.mobileRegistered)
        throw err
      }
      return { ...(await signedIn(ctx, id)), m: messages.registered }
    },
  },

  forgetPassword: {
    account: 'none',
    async handle({ mobile, password, vcode }, ctx) {
      checkMobile(mobile)
      checkCodeGiven(vcode)
      checkNewPassword(password)
      await requireCode(ctx, mobile, vcode)
      // Only someone who proved the number learns whether it has an account.
      const userId = await userIdByMobile(ctx.db, mobile)
      if (userId === undefined) throw new Refusal(messages.mobileNotRegistered)
      const hash = await hashPassword(password)
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('user').set({ password_hash: hash }).where('id', '=', userId).execute()
        // Whoever knew the old password is signed out everywhere.
        await revokeOtherTokens({ ...ctx, db: trx }, userId)
      })
      return { m: messages.passwordReset }
    },
  },

  // Binding is for accounts without a number (made by an outside sign-in); the screen says so
  // up front for an account that has one.
  userBindMobile: {
    account: 'required',
    async handle(_fields, ctx) {
      const row = await ctx.db.selectFrom('user').select('mobile').where('id', '=', ctx.user!.id).executeTakeFirst()
      if (!row) throw new Refusal(messages.signInExpired)
      if (row.mobile) throw new Refusal(messages.mobileAlreadyBound(maskedMobile(row.mobile)))
      return {}
    },
  },

  bindMobile: {
    account: 'required',
    async handle({ provider, info }, ctx) {
      if (provider !== 'app') throw new Refusal(messages.providerUnknown)
      const { mobile, password, repassword, vcode } = bindingRecord(info)
      checkMobile(mobile)
      checkNewPassword(password)
      if (password !== repassword) throw new Refusal(messages.passwordsDiffer)
      checkCodeGiven(vcode)
      const user = ctx.user!
      const current = await ctx.db.selectFrom('user').select('mobile').where('id', '=', user.id).executeTakeFirst()
      if (!current) throw new Refusal(messages.signInExpired)
      if (current.mobile) throw new Refusal(messages.mobileAlreadyBound(maskedMobile(current.mobile)))
      await requireCode(ctx, mobile, vcode)
      // Only after the number is proved: whether it belongs to another account is its owner's business.
      if ((await userIdByMobile(ctx.db, mobile)) !== undefined) throw new Refusal(messages.mobileTaken)
      const hash = await hashPassword(password)
      try {
        await ctx.db.transaction().execute(async (trx) => {
          const done = await trx
            .updateTable('user')
            .set({ mobile, password_hash: hash })
            .where('id', '=', user.id)
            .where('mobile', 'is', null)
            .executeTakeFirst()
          if (Number(done.numUpdatedRows) !== 1) throw new Refusal(messages.mobileAlreadyBound())
          // The new password signs the account in; other devices sign in again.
          await revokeOtherTokens({ ...ctx, db: trx }, user.id, user.tokenHash)
        })
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal(messages.mobileTaken)
        throw err
      }
      return { m: messages.bound }
    },
  },
})
