/*
 * Keeps a throwaway Postgres with a shop database running until SIGTERM, its address written to a
 * file.
 */
import { writeFileSync } from 'node:fs'
import { startThrowawayPostgres } from './server/db/embedded-postgres'
const s = await startThrowawayPostgres()
await s.admin('create database shop')
writeFileSync('/tmp/h12-pgurl', s.url('shop'))
console.log('ready')
process.on('SIGTERM', async () => { await s.stop(); process.exit(0) })
setInterval(() => {}, 1 << 30)
