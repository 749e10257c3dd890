// The wire between the client and the shop service: every operation, its endpoint, whether the
// credentials follow `comment`, its request fields in the order they are sent, and its reply.
// The client's request builder and the service's validation are both driven by this table.
// Each area's operations live in operations/<area>.ts, every request beside its reply; this index
// puts them together in the order the areas are listed here. Keep it free of runtime dependencies:
// the client bundles it.

import { type OperationSpec, type ReplyEnvelope } from './operations/base.ts'
import { homeOperations, type HomeReplies } from './operations/home.ts'
import { storefrontOperations, type StorefrontReplies } from './operations/storefront.ts'
import { searchOperations, type SearchReplies } from './operations/search.ts'
import { goodsOperations, type GoodsReplies } from './operations/goods.ts'
import { checkoutOperations, type CheckoutReplies } from './operations/checkout.ts'
import { ordersOperations, type OrdersReplies } from './operations/orders.ts'
import { accountOperations, type AccountReplies } from './operations/account.ts'
import { profileOperations, type ProfileReplies } from './operations/profile.ts'
import { benefitsOperations, type BenefitsReplies } from './operations/benefits.ts'
import { appraisalOperations, type AppraisalReplies } from './operations/appraisal.ts'

export {
  field,
  fieldsOn,
  SEARCH_PICKS_MAX,
  type Endpoint,
  type FieldKind,
  type FieldSpec,
  type GoodsCard,
  type OperationSpec,
  type ReplyEnvelope,
} from './operations/base.ts'
export * from './operations/home.ts'
export * from './operations/storefront.ts'
export * from './operations/search.ts'
export * from './operations/goods.ts'
export * from './operations/checkout.ts'
export * from './operations/orders.ts'
export * from './operations/account.ts'
export * from './operations/profile.ts'
export * from './operations/benefits.ts'
export * from './operations/appraisal.ts'

export const operations = {
  ...homeOperations,
  ...storefrontOperations,
  ...searchOperations,
  ...goodsOperations,
  ...checkoutOperations,
  ...ordersOperations,
  ...accountOperations,
  ...profileOperations,
  ...benefitsOperations,
  ...appraisalOperations,
} as const satisfies Record<string, OperationSpec>

export type Operations = typeof operations
export type OpName = keyof Operations
export type ReadOpName = { [K in OpName]: Operations[K]['endpoint'] extends 'read' | 'both' ? K : never }[OpName]
export type WriteOpName = { [K in OpName]: Operations[K]['endpoint'] extends 'write' | 'both' ? K : never }[OpName]

type NamesIn<L> = L extends readonly (infer F)[] ? (F extends { name: infer N } ? N & string : never) : never
type FieldRecord<L> = { [F in NamesIn<L>]: string | number }

/** The operation's fields on the write endpoint (or its only endpoint). Values travel as text. */
export type WriteFields<K extends OpName> = FieldRecord<Operations[K]['fields']>
/** The operation's fields on the read endpoint. */
export type ReadFields<K extends OpName> = Operations[K] extends { readFields: infer R } ? FieldRecord<R> : WriteFields<K>

/**
 * The operation's own fields (without comment, uid, token). Values travel as text. For an
 * operation whose read and write differ, either set.
 */
export type RequestFields<K extends OpName> = WriteFields<K> | ReadFields<K>

export interface Replies
  extends HomeReplies,
    StorefrontReplies,
    SearchReplies,
    GoodsReplies,
    CheckoutReplies,
    OrdersReplies,
    AccountReplies,
    ProfileReplies,
    BenefitsReplies,
    AppraisalReplies {}

/**
 * What a reply handler receives. The operation's fields are typed as present; they are only
 * there when `b` is true, so read them only after testing `b`.
 */
export type ReplyOf<K extends OpName> = ReplyEnvelope & (K extends keyof Replies ? Replies[K] : Record<string, unknown>)
