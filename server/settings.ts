// The service's settings, from the environment. Secrets not given in the environment are made
// once and kept in DATA_DIR/secrets.json (readable by the owner only), so a restart keeps
// tokens and payment orders valid. Never log a Settings object as a whole: see `describeSettings`.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DEFAULT_POOL_SIZE, defaultDatabaseUrl, dialectOf } from './db/connection'

export interface Secrets {
  /** Signs provider orders and notifications of the payment sandbox. */
  paymentKey: string
  /** Mixed into token hashes, so a copied database alone does not give working tokens. */
  tokenPepper: string
  /** Signs the outside sign-in provider's grants. */
  signInKey: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl: string
  /** Connections to PostgreSQL per service instance (DATABASE_POOL_SIZE); unused on SQLite. */
  poolSize: number
  /** Base address for picture addresses in replies; empty: the request's own origin. */
  publicUrl: string
  secrets: Secrets
}

const SECRET_ENV: Record<keyof Secrets, string> = {
  paymentKey: 'PAYMENT_SIGNING_KEY',
  tokenPepper: 'TOKEN_PEPPER',
  signInKey: 'SIGNIN_PROVIDER_KEY',
}

type Env = Record<string, string | undefined>

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${value}"`)
  return port
}

function readPoolSize(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_POOL_SIZE
  const size = Number(value)
  if (!Number.isInteger(size) || size < 1 || size > 1000) throw new Error(`DATABASE_POOL_SIZE must be a number of connections, not "${value}"`)
  return size
}

function loadSecrets(dataDir: string, env: Env, retried = false): Secrets {
  const file = join(dataDir, 'secrets.json')
  let kept: Partial<Secrets> = {}
  const existed = existsSync(file)
  if (existed) {
    try {
      kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
    } catch {
      throw new Error(`${file} is not readable JSON; remove it to generate new secrets`)
    }
  }
  let changed = false
  const secrets = {} as Secrets
  for (const key of Object.keys(SECRET_ENV) as (keyof Secrets)[]) {
    const fromEnv = env[SECRET_ENV[key]]
    if (fromEnv) {
      secrets[key] = fromEnv
    } else if (typeof kept[key] === 'string' && kept[key]) {
      secrets[key] = kept[key]
    } else {
      secrets[key] = kept[key] = randomBytes(32).toString('base64url')
      changed = true
    }
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true })
    // Written aside and moved in whole, so an instance starting beside this one on a shared
    // DATA_DIR never reads half a file; of two first starts, the file linked first wins for both.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(aside, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 })
    chmodSync(aside, 0o600)
    try {
      if (existed) renameSync(aside, file)
      else linkSync(aside, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || retried) throw err
      return loadSecrets(dataDir, env, true)
    } finally {
      rmSync(aside, { force: true })
    }
  }
  return secrets
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || defaultDatabaseUrl(dataDir),
    poolSize: readPoolSize(env.DATABASE_POOL_SIZE),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    secrets: loadSecrets(dataDir, env),
  }
}

/** The settings as they may appear in a log line: no secrets, no database password. */
export function describeSettings(s: Settings): Record<string, unknown> {
  return {
    port: s.port,
    host: s.host,
    dataDir: s.dataDir,
    database: redactedUrl(s.databaseUrl),
    ...(dialectOf(s.databaseUrl) === 'postgres' ? { poolSize: s.poolSize } : {}),
    publicUrl: s.publicUrl || '(request origin)',
  }
}

/** A database address without its password (in the user part or a `password=` parameter). */
export function redactedUrl(url: string): string {
  return url.replace(/\/\/([^:/@]*):[^/]*@/, '//$1:***@').replace(/([?&]password=)[^&]*/gi, '$1***')
}
