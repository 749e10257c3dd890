/*
 * Writes a small built page into a temporary folder and compares the script hashes read from it
 * with hashes computed here.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { inlineHashes } from './headers'

/**
 * The single quotes belong to the value: a content policy takes a hash source only in quotes.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('inline scripts of the built page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velquo-headers-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('are allowed each by its own hash; scripts with a src are not hashed', () => {
    const early = 'var files={"a":["./assets/a.js"]};'
    writeFileSync(
      join(dir, 'index.html'),
      `<head><script>${early}</script><script type="module" crossorigin src="./assets/index.js"></script></head><body><script type="application/json">{}</script></body>`,
    )
    // Page order counts, and the JSON block is hashed too, since only a src attribute exempts a
    // script.
    expect(inlineHashes(dir).scripts).toEqual([sha(early), sha('{}')])
  })

  it('are none without a built page', () => {
    expect(inlineHashes(join(dir, 'nowhere')).scripts).toEqual([])
  })
})
