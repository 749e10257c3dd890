// `npm start`: builds the client when dist/ is missing or older than its sources (and the staff
// console when dist/staff/ is, or the client's build emptied dist/), then runs the shop service in
// this same process (so a signal reaches it directly and there is one process to stop).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const built = join(root, 'dist', 'index.html')

/** Newest modification time under the given paths (files or folders). */
function newest(paths) {
  let latest = 0
  const visit = (p) => {
    if (!existsSync(p)) return
    const st = statSync(p)
    if (st.isDirectory()) {
      for (const entry of readdirSync(p)) if (entry !== 'node_modules' && !entry.startsWith('.')) visit(join(p, entry))
    } else if (!/\.test\.ts$/.test(p)) {
      latest = Math.max(latest, st.mtimeMs)
    }
  }
  paths.forEach((p) => visit(join(root, p)))
  return latest
}

const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
function build(what, built, sources, args) {
  if (existsSync(built) && statSync(built).mtimeMs >= newest(sources)) return
  console.log(existsSync(built) ? `${what} sources changed: building ${what.toLowerCase()}...` : `Building ${what.toLowerCase()}...`)
  const result = spawnSync(process.execPath, [vite, 'build', ...args], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`The build of ${what.toLowerCase()} failed; the service is not started.`)
    process.exit(result.status ?? 1)
  }
}
build('The client', built, ['client', 'protocol', 'vite.config.ts', 'package.json'], [])
build('The staff console', join(root, 'dist', 'staff', 'index.html'), ['staff', 'vite.staff.config.ts', 'package.json'], ['-c', 'vite.staff.config.ts'])

const { register } = await import('tsx/esm/api')
register()
const { main } = await import('../server/main.ts')
await main()
