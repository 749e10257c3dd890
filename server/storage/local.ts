// Pictures in a local folder (DATA_DIR/images/), readable by the service's user alone.
import { createReadStream } from 'node:fs'
import { chmod, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import type { PictureStore } from './picture-store'

export function localPictureStore(root: string): PictureStore {
  const base = resolve(root)
  // A name never leaves the folder (the route checks names too; this holds for every caller).
  const pathOf = (name: string) => {
    const path = join(base, name)
    if (!path.startsWith(base + sep)) throw new Error(`picture name outside the folder: ${name}`)
    return path
  }
  return {
    kind: 'local',
    async put(name, content, _type, options = {}) {
      const path = pathOf(name)
      await mkdir(dirname(path), { recursive: true, mode: 0o700 })
      await writeFile(path, content, { flag: options.exclusive ? 'wx' : 'w', mode: 0o600 })
      await chmod(path, 0o600)
    },
    async get(name) {
      let path: string
      try {
        path = pathOf(name)
        const st = await stat(path)
        if (!st.isFile()) return null
        return { size: st.size, modified: st.mtimeMs, open: () => createReadStream(path), discard() {} }
      } catch {
        return null
      }
    },
    async has(name) {
      return (await this.get(name)) !== null
    },
    async remove(name) {
      await rm(pathOf(name), { force: true })
    },
    async *list(prefix) {
      const start = prefix ? pathOf(prefix) : base
      let entries
      try {
        entries = await readdir(start, { recursive: true, withFileTypes: true })
      } catch {
        return
      }
      for (const entry of entries) {
        if (!entry.isFile()) continue
        const name = relative(base, join(entry.parentPath, entry.name)).split(sep).join('/')
        // dot files are markers of the drawing (".widths-drawn"), dot folders nothing to copy
        if (!name.split('/').some((part) => part.startsWith('.'))) yield name
      }
    },
    close() {},
  }
}
