// The shopper's own settings: the profile the settings screens show, feedback, and the personal
// data (sex, birth date, nickname, avatar). Every write changes only the signed-in shopper's row.
import { messages } from '../kernel/messages'
import { claimUploads, UPLOAD_DIR } from '../http/uploads'
import { pictureAddress, plusActive } from './shared'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { DAY } from '../kernel/shop-day'
import { Refusal } from '../kernel/refusal'
import { boundFeedback } from '../services/shopper-bounds'

/** 4 to 20 characters: Chinese characters, Latin letters, digits, "-" and "_". */
export const NICKNAME = /^[\p{Script=Han}A-Za-z0-9_-]{4,20}$/u

/** Sex values: 0 not disclosed, 1 male, 2 female. */
const SEXES = new Set([0, 1, 2])

const NOON = DAY / 2
/** The earliest birth date taken. */
const EARLIEST_BIRTH_YEAR = 1900
/** The date picker offers dates up to two years ahead; a day more allows for the device's zone. */
const LATEST_BIRTH_AHEAD = 2 * 366 * DAY + DAY

function userOf(ctx: OpContext): number {
  // The envelope refuses these operations before they run unless the shopper is signed in.
  if (!ctx.user) throw new Refusal(messages.signInFirst)
  return ctx.user.id
}

/**
 * The birth date of a date text ("1990-05-17", as the picker gives it) as Unix seconds of noon
 * UTC of that day, so a phone shows that same day in any zone from UTC-11 to UTC+12 (China's
 * midnight would read as the day before in Europe); null when the text is no real date.
 */
export function birthdayOf(text: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [year = 0, month = 0, day = 0] = match.slice(1).map(Number)
  const utc = Date.UTC(year, month - 1, day)
  const date = new Date(utc)
  // 2023-02-30 rolls over into March: not a real date
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return utc / 1000 + NOON
}

/**
 * The stored name of a picture address that the upload route issued ("uploads/<name>"), or null.
 * The address may be whole (under any host: the service may be reached by several names) or start
 * at /images/.
 */
export function uploadedNameOf(address: string): string | null {
  let path = address.trim()
  const whole = /^(?:https?:)?\/\/[^/?#]+(\/[^?#]*)$/i.exec(path)
  if (whole?.[1]) path = whole[1]
  const name = new RegExp(`^/?(?:images/)?${UPLOAD_DIR}/([A-Za-z0-9][A-Za-z0-9.-]*)$`).exec(path)?.[1]
  if (!name || name.includes('..')) return null
  return name
}

export default defineHandlers({
  user: {
    account: 'required',
    async handle(_fields, ctx) {
      const row = await ctx.db
        .selectFrom('user')
        .select(['litpic', 'nickname', 'sex', 'birthday', 'register_time', 'plus_until'])
        .where('id', '=', userOf(ctx))
        .executeTakeFirst()
      if (!row) throw new Refusal(messages.signInExpired)
      return {
        user: { litpic: pictureAddress(ctx, row.litpic), nickname: row.nickname, sex: row.sex, birthday: row.birthday, register_time: row.register_time },
        is_plus: plusActive(row.plus_until, ctx.now()) ? 1 : 0,
        plus_time: row.plus_until,
      }
    },
  },

  feedback: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      const content = fields.content.trim()
      if (content === '') throw new Refusal(messages.feedbackEmpty)
      const userId = userOf(ctx)
      await ctx.db.transaction().execute(async (trx) => {
        await boundFeedback(trx, userId, ctx.now(), ctx.settings.limits)
        await trx.insertInto('feedback').values({ user_id: userId, content, mobile: fields.mobile.trim(), kind: fields.type.trim(), created_at: ctx.now() }).execute()
      })
      return {}
    },
  },

  sexSet: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      const sex = Number(fields.sex)
      if (!SEXES.has(sex)) throw new Refusal(messages.sexInvalid)
      await ctx.db.updateTable('user').set({ sex }).where('id', '=', userOf(ctx)).execute()
      return {}
    },
  },

  borntimeSet: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      const birthday = birthdayOf(fields.borntime)
      const earliest = Date.UTC(EARLIEST_BIRTH_YEAR, 0, 1) / 1000
      if (birthday === null || birthday < earliest || birthday > ctx.now() + LATEST_BIRTH_AHEAD) throw new Refusal(messages.birthdayInvalid)
      await ctx.db.updateTable('user').set({ birthday }).where('id', '=', userOf(ctx)).execute()
      return {}
    },
  },

  nickName: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      // Checked as typed: a nickname with blanks around it breaks the rule rather than being trimmed.
      if (!NICKNAME.test(fields.nickname)) throw new Refusal(messages.nicknameRule)
      await ctx.db.updateTable('user').set({ nickname: fields.nickname }).where('id', '=', userOf(ctx)).execute()
      return { m: messages.nicknameSaved }
    },
  },

  litpicSet: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      // Only a picture this service's upload stored for this shopper: never an outside address the
      // shop would show to others, nor another shopper's upload.
      const name = uploadedNameOf(fields.litpic)
      const upload = name === null ? undefined : await ctx.db.selectFrom('upload').select('name').where('name', '=', name).where('user_id', '=', userOf(ctx)).executeTakeFirst()
      if (!upload) throw new Refusal(messages.avatarForeign)
      // The avatar refers to it from now on: kept past the removal of unclaimed uploads.
      await claimUploads(ctx, [`${UPLOAD_DIR}/${upload.name}`])
      await ctx.db
        .updateTable('user')
        .set({ litpic: `${UPLOAD_DIR}/${upload.name}` })
        .where('id', '=', userOf(ctx))
        .execute()
      return {}
    },
  },
})
