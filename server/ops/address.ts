// The address book: each shopper's delivery addresses. Region names are checked against the same
// table the client's picker draws from, so an address always names a real province, city and
// district. A shopper has at most one default address.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Kysely, Transaction } from 'kysely'
import type { AddressData } from '../../protocol/operations'
import type { PackedRegions } from '../../protocol/regions/index'
import type { DB } from '../db/schema'
import { lockKey } from '../db/locks'
import { messages } from '../kernel/messages'
import { ADDRESS_COLUMNS } from './shared'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { Refusal } from '../kernel/refusal'

const REGIONS_FILE = fileURLToPath(new URL('../../protocol/regions/regions.json', import.meta.url))

/** Bounds of the free texts, in characters. */
export const ADDRESS_LIMITS = { name: 30, detail: 120, label: 10 } as const
export const ADDRESS_MOBILE = /^\d{11}$/

let regionPaths: Set<string> | undefined

const pathKey = (province: string, city: string, district: string) => `${province}\u0000${city}\u0000${district}`

/** Every province–city–district path of the table; a province without subdivisions stands with empty names. */
function paths(): Set<string> {
  if (regionPaths) return regionPaths
  const packed = JSON.parse(readFileSync(REGIONS_FILE, 'utf8')) as PackedRegions
  const set = new Set<string>()
  for (const [, province, cities] of packed) {
    if (cities.length === 0) set.add(pathKey(province, '', ''))
    for (const [, city, districts] of cities) for (const [, district] of districts) set.add(pathKey(province, city, district))
  }
  regionPaths = set
  return set
}

export function isRealRegion(province: string, city: string, district: string): boolean {
  return paths().has(pathKey(province, city, district))
}

/** An address as it is stored: the wire's record without its id, the default flag as 0/1. */
export type AddressInput = Omit<AddressData, 'is_default'> & { is_default: number }

function parseRecord(data: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    value = null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(messages.addressDataInvalid)
  return value as Record<string, unknown>
}

function textOf(record: Record<string, unknown>, key: string): string {
  const value = record[key]
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new Refusal(messages.addressDataInvalid)
}

/** The default flag as the editor sends it: JSON true/false, or the number (or digit) it was given. */
function flagOf(value: unknown): number {
  if (value === undefined || value === null || value === false || value === '' || value === 0 || value === '0') return 0
  if (value === true || value === '1' || (typeof value === 'number' && Number.isFinite(value))) return 1
  throw new Refusal(messages.addressDataInvalid)
}

function bounded(value: string, most: number, what: string): string {
  if ([...value].length > most) throw new Refusal(messages.addressTooLong(what, most))
  return value
}

/** Reads and checks the editor's address data, in the order the editor checks it. */
export function readAddressData(data: string): AddressInput {
  const record = parseRecord(data)
  const name = textOf(record, 'name')
  const mobile = textOf(record, 'mobile')
  const province = textOf(record, 'province')
  const city = textOf(record, 'city')
  const district = textOf(record, 'district')
  const detail = textOf(record, 'detail')
  const label = textOf(record, 'label')
  const is_default = flagOf(record.is_default)

  if (name === '') throw new Refusal(messages.addressNameEmpty)
  if (mobile === '') throw new Refusal(messages.addressMobileEmpty)
  if (!ADDRESS_MOBILE.test(mobile)) throw new Refusal(messages.addressMobileInvalid)
  if (province === '' && city === '' && district === '') throw new Refusal(messages.addressRegionEmpty)
  if (!isRealRegion(province, city, district)) throw new Refusal(messages.addressRegionInvalid)
  if (detail === '') throw new Refusal(messages.addressDetailEmpty)
  return {
    name: bounded(name, ADDRESS_LIMITS.name, '收货人姓名'),
    mobile,
    province,
    city,
    district,
    detail: bounded(detail, ADDRESS_LIMITS.detail, '详细地址'),
    label: bounded(label, ADDRESS_LIMITS.label, '地址标签'),
    is_default,
  }
}

type Db = Kysely<DB> | Transaction<DB>

function userOf(ctx: OpContext): number {
  if (!ctx.user) throw new Refusal(messages.signInFirst)
  return ctx.user.id
}

async function ownAddress(db: Db, userId: number, id: number) {
  return db.selectFrom('address').select(ADDRESS_COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export default defineHandlers({
  address: {
    account: 'required',
    async handle(_fields, ctx) {
      const userId = userOf(ctx)
      const address = await ctx.db
        .selectFrom('address')
        .select(ADDRESS_COLUMNS)
        .where('user_id', '=', userId)
        .orderBy('is_default', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        // The book never holds more; a reply of one shopper must not grow without bound.
        .limit(ctx.settings.limits.addressBook)
        .execute()
      return { address }
    },
  },

  addressInfo: {
    account: 'required',
    async handle(fields, ctx) {
      const info = await ownAddress(ctx.db, userOf(ctx), Number(fields.id))
      if (!info) throw new Refusal(messages.addressUnknown)
      return { info }
    },
  },

  addAddress: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      const userId = userOf(ctx)
      const input = readAddressData(fields.data)
      const editing = fields.id !== '' ? Number(fields.id) : null
      await ctx.db.transaction().execute(async (trx) => {
        if (editing !== null && !(await ownAddress(trx, userId, editing))) throw new Refusal(messages.addressUnknown)
        if (editing === null) {
          // Two adds at once (on two instances) must not both take the last place.
          await lockKey(trx, 'address', userId)
          const most = ctx.settings.limits.addressBook
          const held = await trx.selectFrom('address').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()
          if (Number(held?.n ?? 0) >= most) throw new Refusal(messages.addressBookFull(most))
        }
        // One default per shopper: the new default takes the mark from the old one in the same write.
        if (input.is_default) {
          let others = trx.updateTable('address').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '!=', 0)
          if (editing !== null) others = others.where('id', '!=', editing)
          await others.execute()
        }
        if (editing === null) {
          await trx
            .insertInto('address')
            .values({ ...input, user_id: userId, created_at: ctx.now() })
            .execute()
        } else {
          await trx.updateTable('address').set(input).where('id', '=', editing).where('user_id', '=', userId).execute()
        }
      })
      return { m: messages.addressSaved }
    },
  },

  deleteAddress: {
    account: 'required',
    keepsCatalog: true,
    async handle(fields, ctx) {
      const result = await ctx.db
        .deleteFrom('address')
        .where('id', '=', Number(fields.id))
        .where('user_id', '=', userOf(ctx))
        .executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new Refusal(messages.addressUnknown)
      return { m: messages.addressDeleted }
    },
  },
})
