// The audit log: one row per staff write, in the write's own transaction, so a change and its
// row are kept or lost together.
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import type { Actor, Db } from './context'

/**
 * Takes the caller's transaction and time instead of opening or reading its own; callers run it
 * after their change, when a new record's id is known. An actor that isn't staff is logged as
 * 'cli' with a null staff_id.
 */
export async function audit(
  trx: Transaction<DB>,
  actor: Actor,
  at: number,
  entry: { action: string; kind: string; id: number | string; detail?: Record<string, unknown> },
): Promise<void> {
  await trx
    .insertInto('staff_audit')
    .values({
      staff_id: actor.kind === 'staff' ? actor.id : null,
      actor: actor.kind === 'staff' ? actor.name : 'cli',
      action: entry.action,
      record_kind: entry.kind,
      record_id: String(entry.id),
      detail: JSON.stringify(entry.detail ?? {}),
      created_at: at,
    })
    .execute()
}

export const AUDIT_PAGE = 50

/**
 * Newest first. Record ids repeat between kinds (goods 5 and brand 5 are both '5'), so an id
 * filter names one record when kind is given too.
 */
export async function listAudit(db: Db, options: { page?: number; kind?: string; id?: string } = {}) {
  const page = Math.max(1, options.page ?? 1)
  let q = db.selectFrom('staff_audit').selectAll()
  if (options.kind) q = q.where('record_kind', '=', options.kind)
  if (options.id) q = q.where('record_id', '=', options.id)
  const rows = await q
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE + 1)
    .offset((page - 1) * AUDIT_PAGE)
    .execute()
  // One row more than a page was asked for: 51 rows give more = true and 50 items, exactly 50 give
  // false.
  return {
    page,
    more: rows.length > AUDIT_PAGE,
    items: rows.slice(0, AUDIT_PAGE).map((r) => ({
      id: r.id,
      staff_id: r.staff_id,
      actor: r.actor,
      action: r.action,
      record_kind: r.record_kind,
      record_id: r.record_id,
      detail: safeJson(r.detail),
      created_at: r.created_at,
    })),
  }
}

/**
 * A detail that doesn't parse becomes an empty object, so one bad row can't fail the whole page.
 */
function safeJson(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>
  } catch {
    return {}
  }
}
