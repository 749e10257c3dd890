// Vitest global setup of `npm run test:postgres`: one throwaway PostgreSQL server for the whole
// run, with a migrated template database each test app's fresh database is copied from (a copy
// takes milliseconds; migrating anew takes longer).
import type { TestProject } from 'vitest/node'
import { openDatabase } from './connection'
import { startThrowawayPostgres } from './embedded-postgres'
import { migrateToLatest } from './migrations/index'

export const TEMPLATE_DATABASE = 'velquo_template'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startThrowawayPostgres({ maxConnections: 400 })
  try {
    await server.admin(`create database ${TEMPLATE_DATABASE}`)
    const db = openDatabase({ dataDir: '', databaseUrl: server.url(TEMPLATE_DATABASE), poolSize: 1 })
    try {
      await migrateToLatest(db)
    } finally {
      await db.destroy()
    }
  } catch (err) {
    await server.stop()
    throw err
  }
  // The maintenance database's address; the harness swaps in each test database's name.
  project.provide('postgresUrl', server.url('postgres'))
  return () => server.stop()
}
