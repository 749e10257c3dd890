// What every area's operation table builds on: the field kinds, the field helpers, the bounds
// several areas share, and the reply records every area uses. No runtime dependencies: the client
// bundles it.

/** read = /ajax/obtain, write = /ajax/operate, both = either, as the caller chooses. */
export type Endpoint = 'read' | 'write' | 'both'

/**
 * How a field's text is checked by the service before a handler runs:
 * - text: any text (bounded by `max`, default 2000 characters)
 * - int: a whole number in decimal ("0", "12", "-3")
 * - num: a decimal number ("19.9")
 * - id: a positive whole number, or empty text where `optional`
 * - json: a JSON text (a list or a record)
 * - order: an order, by its number ("V2026…", what the shopper reads) or by its numeric id
 */
export type FieldKind = 'text' | 'int' | 'num' | 'id' | 'json' | 'order'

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
  /** The fields after comment (and uid/token), in the order they are sent. */
  readonly fields: readonly FieldSpec[]
  /**
   * Only for operations on both endpoints whose read differs from the write: the fields the read
   * carries (`fields` then belongs to the write). Without it both endpoints carry `fields`.
   */
  readonly readFields?: readonly FieldSpec[]
}

/** What a helper below may add to a field; its name and kind are the helper's. */
type FieldExtra = Partial<Omit<FieldSpec, 'name' | 'kind'>>
export const text = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'text', ...extra }) as const
export const int = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'int', ...extra }) as const
export const json = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'json', ...extra }) as const
export const id = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'id', ...extra }) as const
export const order = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'order', max: 64, ...extra }) as const
export const num = <N extends string>(name: N, extra: FieldExtra = {}) => ({ name, kind: 'num', ...extra }) as const
export const field = { text, int, json, id, num }

export const paging = [int('pageindex'), int('pagesize')] as const
/** The five goods lists and the keyword search: sort tab first, then the page. */
export const sortedPage = [int('type'), ...paging] as const
export const optional = { optional: true } as const
export const mobile = (extra: FieldExtra = {}) => text('mobile', { max: 32, ...extra })
export const password = text('password', { max: 128 })
export const vcode = text('vcode', { max: 16 })
// Lists of whole records (a checkout list, a growing search history) outgrow the default bound.
export const LARGE = 200_000
/** The home feed's `search`: up to 100 picked suggestions, each a small flat record. */
export const SEARCH_PICKS_MAX = 16_000
export const PICTURES = 20_000

/** The fields an operation carries on one endpoint, in order. */
export function fieldsOn(op: OperationSpec, endpoint: 'read' | 'write'): readonly FieldSpec[] {
  return endpoint === 'read' && op.readFields ? op.readFields : op.fields
}

// ---------------------------------------------------------------------------------------------
// Replies. Every reply is `{ b, m, ...fields }`; the fields below are what the screens read.
// Money is yuan (a number), times are Unix seconds, flags are 0 or 1.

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
  original_price?: number
  user_price?: number
  [extra: string]: unknown
}

export type Empty = object
export type GoodsPage = { list: GoodsCard[] }
