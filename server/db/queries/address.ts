// The shopper's address book as checkout reads it.
import type { Row } from '../schema'
import type { Db } from './index'

/** The address a checkout starts with: the default one, else the newest. */
export async function startingAddress(db: Db, userId: number): Promise<Row<'address'> | undefined> {
  return db
    .selectFrom('address')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** One of the shopper's own addresses; undefined for another's or an unknown one. */
export async function ownAddress(db: Db, userId: number, addressId: number): Promise<Row<'address'> | undefined> {
  return db.selectFrom('address').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
}
