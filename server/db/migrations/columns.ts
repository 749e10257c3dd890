// A small table-description helper so migrations read like the schema and stay portable:
// integer ids are autoincrement on SQLite and identity columns on PostgreSQL. Integers are 64-bit
// on both (SQLite's integer, PostgreSQL's bigint), and text compares by code point on both
// (SQLite's binary collation, PostgreSQL's "C"), whatever locale the server was set up with.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection'

type Kind = 'int' | 'text'
type OnDelete = 'cascade' | 'set null'

interface Column {
  kind: Kind
  nullable: boolean
  default?: number | string
  references?: { table: string; column: string; onDelete?: OnDelete }
}

/** A not-null integer column (default 0 unless given). */
export const int = (def: number | null = 0): Column => ({ kind: 'int', nullable: false, ...(def === null ? {} : { default: def }) })
/** A not-null text column (default '' unless given). */
export const text = (def: string | null = ''): Column => ({ kind: 'text', nullable: false, ...(def === null ? {} : { default: def }) })
/** A nullable integer column. */
export const intOrNull = (): Column => ({ kind: 'int', nullable: true })
/** A nullable text column. */
export const textOrNull = (): Column => ({ kind: 'text', nullable: true })
/** A reference to another table's id. */
export function ref(table: string, onDelete: OnDelete = 'cascade', nullable = onDelete === 'set null'): Column {
  return { kind: 'int', nullable, references: { table, column: 'id', onDelete } }
}

type ColumnName<T> = Exclude<keyof T, 'id'> & string

/**
 * A table: every column of the row type T but `id` (which the generated primary key supplies),
 * so a column added to the schema types and forgotten here fails to compile.
 */
export interface TableSpec<T = Record<string, unknown>> {
  /** Generated integer id as the primary key (default true when T has an id). */
  id?: boolean
  columns: { [C in ColumnName<T>]: Column }
  primaryKey?: ColumnName<T>[]
  unique?: ColumnName<T>[][]
  indexes?: ColumnName<T>[][]
}

/** The column type of a kind on a dialect. */
export function columnType(dialect: Dialect, kind: Kind) {
  if (dialect === 'sqlite') return kind === 'int' ? 'integer' : 'text'
  return kind === 'int' ? 'bigint' : sql`text collate "C"`
}

export async function createTable(db: Kysely<any>, dialect: Dialect, name: string, layout: TableSpec): Promise<void> {
  let t = db.schema.createTable(name)
  if (layout.id !== false) {
    // SQLite: exactly "integer primary key", so the id is the row id.
    t = t.addColumn('id', columnType(dialect, 'int'), (c) =>
      dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
  }
  for (const [col, def] of Object.entries(layout.columns) as [string, Column][]) {
    t = t.addColumn(col, columnType(dialect, def.kind), (c) => {
      let b = def.nullable ? c : c.notNull()
      if (def.default !== undefined) b = b.defaultTo(def.default)
      if (def.references) {
        b = b.references(`${def.references.table}.${def.references.column}`)
        if (def.references.onDelete) b = b.onDelete(def.references.onDelete)
      }
      return b
    })
  }
  if (layout.primaryKey) t = t.addPrimaryKeyConstraint(`${name}_pkey`, layout.primaryKey as never)
  for (const cols of layout.unique ?? []) t = t.addUniqueConstraint(`${name}_${cols.join('_')}_key`, cols as never)
  await t.execute()
  for (const cols of layout.indexes ?? []) {
    await db.schema.createIndex(`${name}_${cols.join('_')}_idx`).on(name).columns(cols).execute()
  }
}
