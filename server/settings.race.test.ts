// Two instances starting at once on one shared DATA_DIR: the second one's secrets file appears
// between this one's look and its write. Both must end up with the same secrets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'

const theirs = { paymentKey: 'p-first', tokenPepper: 't-first', signInKey: 's-first' }
const dir = mkdtempSync(join(tmpdir(), 'velquo-settings-race-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>()
  let looked = false
  return {
    ...fs,
    existsSync(path: string) {
      const there = fs.existsSync(path)
      if (String(path).endsWith('secrets.json') && !looked) {
        looked = true
        // the other instance writes its file right after this look
        fs.writeFileSync(path, JSON.stringify(theirs), { mode: 0o600 })
      }
      return there
    },
  }
})

describe('secrets on a shared data folder', () => {
  it('takes the secrets of the instance that wrote the file first', async () => {
    const { loadSettings } = await import('./settings')
    expect(loadSettings({ DATA_DIR: dir }).secrets).toEqual(theirs)
    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toEqual(theirs)
  })
})
