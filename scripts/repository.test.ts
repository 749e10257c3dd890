// What is installed or made on a machine never goes into the repository: a worktree's
// node_modules is a link to shared dependencies, and once committed it replaces the folder it
// points to wherever the commit is checked out.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const git = (...args: string[]) => spawnSync('git', args, { cwd: root, encoding: 'utf8' })
const inCheckout = git('rev-parse', '--is-inside-work-tree').stdout.trim() === 'true'

describe.skipIf(!inCheckout)('the repository', () => {
  it.each(['node_modules', 'dist', 'data'])('tracks nothing under %s', (path) => {
    expect(git('ls-files', '--', path).stdout.trim()).toBe('')
  })
})
