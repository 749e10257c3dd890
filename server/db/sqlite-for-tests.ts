// Vitest global setup of the SQLite run: one migrated template database for the whole run, which
// each test app's fresh database is copied from (copying the file takes a fraction of a millisecond;
// running the migrations anew took a good part of every service test's set-up).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { defaultDatabaseUrl, openDatabase, sqlitePath } from './connection'
import { migrateToLatest } from './migrations/index'

declare module 'vitest' {
  export interface ProvidedContext {
    sqliteTemplate: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'velquo-template-'))
  const url = defaultDatabaseUrl(dir)
  const db = openDatabase({ dataDir: dir, databaseUrl: url })
  try {
    await migrateToLatest(db)
  } finally {
    // Closing the only connection folds the write-ahead log into the file, so the file alone is
    // the whole database.
    await db.destroy()
  }
  project.provide('sqliteTemplate', sqlitePath(url))
  return () => rmSync(dir, { recursive: true, force: true })
}
