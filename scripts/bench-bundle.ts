// The first-load size of the client: builds it (into a temp folder, leaving dist/ alone) and sums
// the gzip size of the JS and CSS the first view of the home tab loads: the entry chunk, its
// static imports, and the home screen's chunks with theirs. Also checks that every other screen
// is a chunk of its own and that the heavy modules stay out of the first load.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'

export const JS_LIMIT_KB = 80
export const CSS_LIMIT_KB = 40
const HOME_FOLDER = 'client/pages/tabBar/home/home/'
/** Modules that only some screens need: they must not weigh on the first load. */
const LATER_MODULES = [/\/node_modules\/dompurify\//, /\/node_modules\/@vant\/area-data\//, /\/client\/core\/regions\//]

export interface BundleReport {
  jsBytes: number
  cssBytes: number
  /** Files of the first view, with their gzip sizes. */
  files: { file: string; gzip: number }[]
  /** Screen folders other than home and the chunk each one's screen.ts lives in. */
  screens: { folder: string; chunk: string }[]
  problems: string[]
  ok: boolean
}

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

export async function benchBundle(root = resolve(import.meta.dirname, '..')): Promise<BundleReport> {
  const outDir = mkdtempSync(join(tmpdir(), 'velquo-bundle-'))
  try {
    const result = await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, write: true },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
    return measure(
      outputs.flatMap((output) => output.output),
      root,
    )
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

export function measure(output: (Rollup.OutputChunk | Rollup.OutputAsset)[], root: string): BundleReport {
  const chunks = new Map<string, Chunk>()
  const assets = new Map<string, Rollup.OutputAsset>()
  for (const item of output) {
    if (item.type === 'chunk') chunks.set(item.fileName, item as Chunk)
    else assets.set(item.fileName, item)
  }
  const problems: string[] = []
  const relative = (id: string | null) => (id ? id.replace(/\\/g, '/').replace(`${root.replace(/\\/g, '/')}/`, '') : '')

  // The entry and what it imports statically.
  const firstView = new Set<string>()
  const addWithImports = (file: string) => {
    if (firstView.has(file)) return
    firstView.add(file)
    for (const imported of chunks.get(file)?.imports ?? []) addWithImports(imported)
  }
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry)
  if (!entry) problems.push('no entry chunk')
  else addWithImports(entry.fileName)
  const shell = new Set(firstView)

  // The home tab's screen logic and view, which the shell loads at once (or carries itself).
  const home = [...chunks.values()].filter((chunk) => chunk.moduleIds.some((id) => relative(id) === `${HOME_FOLDER}screen.ts`))
  if (!home.length) problems.push(`no chunk holds ${HOME_FOLDER}screen.ts`)
  for (const chunk of home) addWithImports(chunk.fileName)

  const files: { file: string; gzip: number }[] = []
  let jsBytes = 0
  let cssBytes = 0
  const css = new Set<string>()
  for (const file of firstView) {
    const chunk = chunks.get(file)!
    const gzip = gzipSync(chunk.code).length
    files.push({ file, gzip })
    jsBytes += gzip
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet)
    for (const id of chunk.moduleIds) {
      if (LATER_MODULES.some((pattern) => pattern.test(id.replace(/\\/g, '/')))) problems.push(`${relative(id)} is in the first load (${file})`)
    }
  }
  for (const sheet of css) {
    const asset = assets.get(sheet)
    if (!asset) continue
    const gzip = gzipSync(typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source)).length
    files.push({ file: sheet, gzip })
    cssBytes += gzip
  }

  // Every screen other than home (which the shell may carry): a chunk of its own, outside the shell.
  const screens: { folder: string; chunk: string }[] = []
  const owners = new Map<string, string>()
  for (const chunk of chunks.values()) {
    for (const module of chunk.moduleIds) {
      const folder = /^client\/(pages\/.+)\/screen\.ts$/.exec(relative(module))?.[1]
      if (!folder) continue
      if (`${folder}/` === HOME_FOLDER.replace(/^client\//, '')) continue
      screens.push({ folder: folder, chunk: chunk.fileName })
      if (shell.has(chunk.fileName)) problems.push(`${folder} is bundled into the shell`)
      const other = owners.get(chunk.fileName)
      if (other) problems.push(`${folder} shares its chunk with ${other}`)
      owners.set(chunk.fileName, folder)
    }
  }
  screens.sort((a, b) => a.folder.localeCompare(b.folder))

  if (jsBytes > JS_LIMIT_KB * 1024) problems.push(`first-load JS ${kb(jsBytes)} KB is over ${JS_LIMIT_KB} KB`)
  if (cssBytes > CSS_LIMIT_KB * 1024) problems.push(`first-load CSS ${kb(cssBytes)} KB is over ${CSS_LIMIT_KB} KB`)
  return { jsBytes, cssBytes, files, screens, problems, ok: problems.length === 0 }
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1)

export function formatBundleReport(report: BundleReport): string {
  const lines = [
    `First view of the home tab (gzip): JS ${kb(report.jsBytes)} KB (limit ${JS_LIMIT_KB} KB), CSS ${kb(report.cssBytes)} KB (limit ${CSS_LIMIT_KB} KB)`,
    ...report.files.map((entry) => `  ${entry.file.padEnd(44)} ${kb(entry.gzip).padStart(6)} KB`),
    `Screens with a chunk of their own: ${report.screens.length}`,
    ...report.problems.map((problem) => `  problem: ${problem}`),
    report.ok ? 'bundle: ok' : 'bundle: FAILED',
  ]
  return lines.join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = await benchBundle()
  console.log(formatBundleReport(report))
  if (!report.ok) process.exitCode = 1
}
