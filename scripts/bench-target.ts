// A bench's measured side: a process of its own (`node --import tsx <script>`) that prints one
// JSON line about itself once it listens, and stops on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'

export interface TargetOptions {
  /** Added to this process's environment. */
  env?: Record<string, string>
  /** An IPC channel besides stdio (the target takes commands over it). */
  ipc?: boolean
  /** How a failure names the target ("the shop side"). */
  who: string
}

/** Starts the target and waits for its first line. */
export async function startTarget<Info>(script: string, args: string[], options: TargetOptions): Promise<{ child: ChildProcess; info: Info }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit', ...(options.ipc ? (['ipc'] as const) : [])],
    env: { ...process.env, NODE_ENV: 'production', ...options.env },
  })
  const lines = createInterface({ input: child.stdout! })
  const info = await new Promise<Info>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${options.who} exited (${code}) before it listened`)))
    lines.once('line', (line) => resolve(JSON.parse(line) as Info))
  })
  return { child, info }
}

/** Stops the target (SIGTERM) and waits for it to exit. */
export function stopTarget(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}
