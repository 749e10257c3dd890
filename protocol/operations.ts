// The wire between the client and the shop service: every operation, its endpoint, whether the
// credentials follow `comment`, its request fields in the order they are sent, and its reply.
// The client's request builder and the service's validation are both driven by this table.
// Keep this file free of runtime dependencies: the client bundles it.

/** read = /ajax/obtain, write = /ajax/operate, both = either, as the caller chooses. */
export type Endpoint = 'read' | 'write' | 'both'

/**
 * How a field's text is checked by the service before a handler runs:
 * - text: any text (bounded by `max`, default 2000 characters)
 * - int: a whole number in decimal ("0", "12", "-3")
 * - num: a decimal number ("19.9")
 * - id: a positive whole number, or empty text where `optional`
 * - json: a JSON text (a list or a record)
 */
export type FieldKind = 'text' | 'int' | 'num' | 'id' | 'json'

export interface FieldSpec {
  readonly name: string
  readonly kind: FieldKind
  /** Empty text (or a missing field) is allowed. */
  readonly optional?: boolean
  readonly max?: number
}

export interface OperationSpec {
  readonly endpoint: Endpoint
  /** true: `uid`, `token` follow `comment`; 'caller': the sending screen decides (getMCode). */
  readonly auth: boolean | 'caller'
  readonly fields: readonly FieldSpec[]
}

const text = <N extends string>(name: N, extra: Partial<FieldSpec> = {}) => ({ name, kind: 'text', ...extra }) as const
const int = <N extends string>(name: N, extra: Partial<FieldSpec> = {}) => ({ name, kind: 'int', ...extra }) as const
const json = <N extends string>(name: N, extra: Partial<FieldSpec> = {}) => ({ name, kind: 'json', ...extra }) as const
const id = <N extends string>(name: N, extra: Partial<FieldSpec> = {}) => ({ name, kind: 'id', ...extra }) as const
const num = <N extends string>(name: N, extra: Partial<FieldSpec> = {}) => ({ name, kind: 'num', ...extra }) as const
export const field = { text, int, json, id, num }

const paging = [int('pageindex'), int('pagesize')] as const

export const operations = {
  newShuffling: { endpoint: 'read', auth: true, fields: [...paging, json('search')] },
  alert: { endpoint: 'read', auth: true, fields: [] },
  newCoupon: { endpoint: 'write', auth: true, fields: [] },
  clickCommodity: { endpoint: 'write', auth: true, fields: [id('goods_id')] },
  summaryAdvert: { endpoint: 'write', auth: false, fields: [text('provider'), text('type')] },
  getMCode: { endpoint: 'read', auth: 'caller', fields: [text('mobile', { max: 32 })] },
} as const satisfies Record<string, OperationSpec>

export type Operations = typeof operations
export type OpName = keyof Operations
export type ReadOpName = { [K in OpName]: Operations[K]['endpoint'] extends 'read' | 'both' ? K : never }[OpName]
export type WriteOpName = { [K in OpName]: Operations[K]['endpoint'] extends 'write' | 'both' ? K : never }[OpName]

type FieldNames<K extends OpName> = Operations[K]['fields'][number] extends infer F ? (F extends { name: infer N } ? N & string : never) : never

/** The operation's own fields (without comment, uid, token). Values travel as text. */
export type RequestFields<K extends OpName> = { [F in FieldNames<K>]: string | number }

// ---------------------------------------------------------------------------------------------
// Replies. Every reply is `{ b, m, ...fields }`; the fields below are what the screens read.

export interface ReplyEnvelope {
  b?: unknown
  m?: string
}

/** A goods summary of every goods grid; `price` 0 means out of stock. */
export interface GoodsCard {
  id: number | string
  litpic: string
  title: string
  price: number
  sell_number: number
  [extra: string]: unknown
}

export interface Replies {
  newShuffling: {
    shuffling: { id: number; litpic: string }[]
    coupons: { title: string; litpic: string }
    seckill: { title: string; litpic: string }
    four: { id: number; title: string; mark: string; tips: string; litpic: string }[]
    time: { testHour: number; testMinute: number; testSecond: number }
    commodity: GoodsCard[]
  }
  alert: { is_new: number; is_plus: number }
  newCoupon: object
  clickCommodity: object
  summaryAdvert: object
  getMCode: object
}

/**
 * What a reply handler receives. The operation's fields are typed as present; they are only
 * there when `b` is true, so read them only after testing `b`.
 */
export type ReplyOf<K extends OpName> = ReplyEnvelope & (K extends keyof Replies ? Replies[K] : Record<string, unknown>)
