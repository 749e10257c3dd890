import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from './db/embedded-postgres'
import { startService } from './main'
import { freshDatabase, onPostgres, type TestDatabase } from './testing'

const dir = mkdtempSync(join(tmpdir(), 'velquo-main-'))
let database: TestDatabase
let env: Record<string, string>
beforeAll(async () => {
  database = await freshDatabase(dir, { migrated: false })
  env = { DATA_DIR: dir, DATABASE_URL: database.url, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_PICTURES: '0', METRICS_PORT: '0' }
})
afterAll(async () => {
  await database.drop()
  rmSync(dir, { recursive: true, force: true })
})

describe('starting the service', () => {
  it('answers on its port, and a second start keeps the data', async () => {
    const first = await startService(env)
    const { port } = first.app.server.address() as { port: number }
    const res = await fetch(`http://127.0.0.1:${port}/ajax/operate`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'comment=summaryAdvert&provider=app&type=1',
    })
    expect(await res.json()).toHaveProperty('b')
    await first.db
      .insertInto('user')
      .values({ mobile: '13600000000', password_hash: null, nickname: 'kept', litpic: '', sex: 0, birthday: 0, register_time: 0, up_id: null, new_coupon_claimed_at: 0, points: 0, plus_until: 0 })
      .execute()
    await first.stop()

    const second = await startService(env)
    try {
      expect(await second.db.selectFrom('user').select('nickname').where('mobile', '=', '13600000000').execute()).toEqual([{ nickname: 'kept' }])
    } finally {
      await second.stop()
    }
  })

  it.runIf(onPostgres)('two instances starting at once on an empty database migrate and seed it once', async () => {
    const empty = await freshDatabase(dir, { migrated: false })
    try {
      const [first, second] = await Promise.all([1, 2].map(() => startService({ ...env, DATABASE_URL: empty.url })))
      const both = [first!, second!] as const
      try {
        const goods = await both[0].db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        const article = await both[1].db.selectFrom('article').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        const { buildShop } = await import('./seed/index')
        const shop = buildShop(Math.floor(Date.now() / 1000))
        expect([goods.n, article.n]).toEqual([shop.rows.goods.length, shop.rows.article.length])
      } finally {
        await Promise.all(both.map((s) => s.stop()))
      }
    } finally {
      await empty.drop()
    }
  })

  it('refuses a PostgreSQL server it cannot reach, without showing the password', async () => {
    const port = await freePort()
    const start = startService({ ...env, DATABASE_URL: `postgres://shop:hunter2@127.0.0.1:${port}/shop` })
    await expect(start).rejects.toThrow(/ECONNREFUSED/)
    await expect(start).rejects.not.toThrow(/hunter2/)
  })
})
