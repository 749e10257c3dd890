// Draws the demo shop's pictures in processes of their own (draw-worker.ts): the originals at a
// first start with a thread pool as wide as the machine, the WebP widths in the background after
// it. pictures.ts knows what to draw; this file only where and when.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { drawShopPictures, WIDTHS_DONE, WIDTHS_PENDING, type DrawReport, type PicturePart } from './pictures'
import { buildShop } from './shop'

function workerArgs(now: number, dataDir: string, part: PicturePart, redraw?: boolean): string[] {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
  const worker = fileURLToPath(new URL('./draw-worker.ts', import.meta.url))
  return ['--import', loader, worker, dataDir, String(now), part, ...(redraw ? ['redraw'] : [])]
}

/**
 * Draws the pictures of the shop seeded at `now` in a child process with a thread pool as wide
 * as the machine (about 4x faster on 15 cores than the default pool); falls back to drawing here
 * when the child cannot run.
 */
export async function drawPicturesAside(now: number, dataDir: string, options: { redraw?: boolean; part?: PicturePart } = {}): Promise<DrawReport> {
  const threads = Math.max(4, availableParallelism())
  const part = options.part ?? 'originals'
  try {
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, workerArgs(now, dataDir, part, options.redraw), {
        env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stdout = ''
      let stderr = ''
      child.stdout.on('data', (chunk) => (stdout += chunk))
      child.stderr.on('data', (chunk) => (stderr += chunk))
      child.on('error', reject)
      child.on('close', (code) => (code === 0 ? resolve(stdout) : reject(new Error(stderr.trim() || `picture worker exited with ${code}`))))
    })
    return JSON.parse(out) as DrawReport
  } catch {
    return drawShopPictures(buildShop(now), dataDir, { redraw: options.redraw, concurrency: threads, part })
  }
}

/**
 * Starts drawing the WebP widths in a background process and returns at once: drawing them all
 * takes several times as long as the originals (about 45 s of a busy 15-core machine), too long
 * for a first start. Until a width is there, the service answers its name with the original.
 * The process ends with its parent (its standard input closes); the next start resumes it.
 */
export function drawWidthsInBackground(now: number, dataDir: string): ChildProcess | null {
  const root = join(dataDir, 'images')
  if (existsSync(join(root, WIDTHS_DONE))) return null
  mkdirSync(root, { recursive: true })
  writeFileSync(join(root, WIDTHS_PENDING), String(now))
  try {
    const child = spawn(process.execPath, workerArgs(now, dataDir, 'widths'), {
      // half the machine: the service keeps answering while this draws
      env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(2, Math.floor(availableParallelism() / 2))) },
      stdio: ['pipe', 'ignore', 'ignore'],
    })
    child.on('error', () => {})
    child.unref()
    ;(child.stdin as unknown as { unref?: () => void } | null)?.unref?.()
    return child
  } catch {
    return null
  }
}

/** The seed time of widths started earlier and not finished (a start stopped half-way), or null. */
export function pendingWidths(dataDir: string): number | null {
  const root = join(dataDir, 'images')
  if (existsSync(join(root, WIDTHS_DONE)) || !existsSync(join(root, WIDTHS_PENDING))) return null
  const now = Number(readFileSync(join(root, WIDTHS_PENDING), 'utf8'))
  return Number.isFinite(now) && now > 0 ? now : null
}
