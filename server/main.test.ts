import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startService } from './main'

const dir = mkdtempSync(join(tmpdir(), 'velquo-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const env = { DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_PICTURES: '0' }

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

  it('refuses a PostgreSQL address clearly instead of starting half-way', async () => {
    await expect(startService({ ...env, DATABASE_URL: 'postgres://shop@localhost/shop' })).rejects.toThrow(/not supported yet/)
  })
})
