// The shop side of the flood bench, in a process of its own: a fresh seeded data folder (or the
// empty database BENCH_DATABASE names), an appraisal queue of 500 waiting requests from 50
// shoppers, one reader with 10 of them, and one flooder with six uploads of their own. Prints one
// JSON line (the address and what the requests need), then serves until SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { dialectOf, openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'
import { systemClock } from '../server/kernel/clock'
import { seedIfEmpty } from '../server/seed/if-empty'
import { issueToken } from '../server/services/auth'
import { loadSettings } from '../server/settings'

export interface FloodTargetInfo {
  url: string
  dataDir: string
  databaseUrl: string
  reader: { uid: string; token: string }
  flooder: { uid: string; token: string }
  brandId: number
  pictures: string[]
}

const dataDir = mkdtempSync(join(tmpdir(), 'velquo-flood-'))
const settings = loadSettings({ DATA_DIR: dataDir, ...(process.env.BENCH_DATABASE ? { DATABASE_URL: process.env.BENCH_DATABASE } : {}) })
const db = openDatabase(settings)
await migrateToLatest(db, dialectOf(settings.databaseUrl))
const now = systemClock.now()
await seedIfEmpty(db, { now, withPictures: false, dataDir })

async function shopper(mobile: string): Promise<{ id: number; uid: string; token: string }> {
  const { id } = await db
    .insertInto('user')
    .values({ mobile, password_hash: null, nickname: `bench${mobile.slice(-4)}`, register_time: now, up_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { token } = await issueToken({ db, now: systemClock.now, settings }, id)
  return { id, uid: String(id), token }
}

const reader = await shopper('13911110000')
const flooder = await shopper('13911119999')
const queue: number[] = []
for (let i = 0; i < 50; i++) queue.push((await shopper(`1391112${String(i).padStart(4, '0')}`)).id)
const rows = Array.from({ length: 500 }, (_, i) => ({
  user_id: i % 50 === 7 ? reader.id : queue[i % 50]!,
  brand_name: 'Arcelot',
  title: '口红',
  describe: '专柜购买',
  state: 'waiting',
  remark: '',
  created_at: now - 500 + i,
}))
// the reader holds 10 of them, spread over the queue
await db.insertInto('appraisal').values(rows).execute()
const brand = await db.selectFrom('appraisal_brand').select('id').orderBy('id').executeTakeFirstOrThrow()
const names = Array.from({ length: 6 }, (_, i) => `${now}-flood${i}.png`)
await db
  .insertInto('upload')
  .values(names.map((name) => ({ name, mime: 'image/png', size: 10, created_at: now, user_id: flooder.id })))
  .execute()

const app = buildApp({ db, settings, clock: systemClock, clientDir: join(dataDir, 'none'), orderExpiry: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
const base = `http://127.0.0.1:${port}`
const info: FloodTargetInfo = {
  url: `${base}/ajax/`,
  dataDir,
  databaseUrl: settings.databaseUrl,
  reader: { uid: reader.uid, token: reader.token },
  flooder: { uid: flooder.uid, token: flooder.token },
  brandId: brand.id,
  pictures: names.map((n) => `${base}/images/uploads/${n}`),
}
process.stdout.write(`${JSON.stringify(info)}\n`)
const stop = async () => {
  await app.close()
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
process.stdin.on('end', () => void stop())
process.stdin.resume()
