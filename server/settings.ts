// The service's settings, from the environment. Secrets not given in the environment are made
// once and kept in DATA_DIR/secrets.json (readable by the owner only), so a restart keeps
// tokens and payment orders valid. Never log a Settings object as a whole: see `describeSettings`.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DEFAULT_POOL_SIZE, defaultDatabaseUrl, dialectOf } from './db/connection'
import { outsideStates, readOutsideSettings, type OutsideSettings } from './providers/settings'
import { readRuntimeSettings, type RuntimeSettings } from './runtime/settings'
import { describePictureStore, readPictureStoreSettings, type PictureStoreSettings } from './storage/settings'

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
  /**
   * The stand-ins for the outside world (payment provider, outside sign-in, SMS gateway) and
   * their routes. Off, their operations answer "暂未开放". SANDBOX; on unless NODE_ENV=production.
   */
  sandbox: boolean
  /** The live providers (SMS gateway, Alipay, WeChat Pay, WeChat and Apple sign-in); null where not configured. */
  outside: OutsideSettings
  limits: Limits
  /** Password of the seeded demo shopper (DEMO_PASSWORD). */
  demoPassword: string
  secrets: Secrets
  /** Proxies, draining, the metrics listener, the log's form (runtime/settings.ts). */
  runtime: RuntimeSettings
  /** Where pictures and uploads live: DATA_DIR/images/, or an S3-compatible bucket (storage/settings.ts). */
  pictures: PictureStoreSettings
}

/** Abuse bounds; each has an environment variable of its own (see LIMIT_ENV). */
export interface Limits {
  /** Addresses one shopper may keep. */
  addressBook: number
  /** Bytes of one uploaded picture. */
  uploadBytes: number
  /** Uploads per client (address) and minute, and per client and day. */
  uploadsPerMinute: number
  uploadsPerDay: number
  /** Uploads one shopper may hold that no record refers to yet, and uploads per shopper and day. */
  uploadsUnclaimed: number
  uploadsPerShopperDay: number
  /** SMS codes one client may ask for in an hour, and the whole shop in an hour. */
  smsPerClientHour: number
  smsShopHour: number
  /** Wrong passwords of one number before its password sign-in is locked, and for how long. */
  signInWrongTries: number
  signInLockMinutes: number
  /** Password sign-ins per client and minute. */
  signInPerClientMinute: number
  /** Nesting of any JSON a request carries (a body, or a field's JSON text). */
  jsonDepth: number
  /** Entries of the home feed's `search` picks. */
  searchPicks: number
  /** Appraisal requests one shopper may have waiting or being appraised, and send in a day. */
  appraisalsOpen: number
  appraisalsPerDay: number
  /** Feedback entries one shopper may have open (the last 30 days), and send in a day. */
  feedbackOpen: number
  feedbackPerDay: number
  /** Unpaid orders one shopper may hold, and orders one shopper may place in an hour. */
  ordersUnpaid: number
  ordersPerHour: number
}

export const DEFAULT_LIMITS: Limits = {
  addressBook: 20,
  uploadBytes: 5 * 1024 * 1024,
  uploadsPerMinute: 30,
  uploadsPerDay: 300,
  uploadsUnclaimed: 30,
  uploadsPerShopperDay: 100,
  smsPerClientHour: 5,
  smsShopHour: 1000,
  signInWrongTries: 5,
  signInLockMinutes: 15,
  signInPerClientMinute: 20,
  jsonDepth: 8,
  searchPicks: 100,
  appraisalsOpen: 20,
  appraisalsPerDay: 20,
  feedbackOpen: 30,
  feedbackPerDay: 10,
  ordersUnpaid: 10,
  ordersPerHour: 30,
}

export const LIMIT_ENV: Record<keyof Limits, string> = {
  addressBook: 'ADDRESS_BOOK_MAX',
  uploadBytes: 'UPLOAD_MAX_BYTES',
  uploadsPerMinute: 'UPLOADS_PER_MINUTE',
  uploadsPerDay: 'UPLOADS_PER_DAY',
  uploadsUnclaimed: 'UPLOADS_UNCLAIMED_MAX',
  uploadsPerShopperDay: 'UPLOADS_PER_SHOPPER_DAY',
  smsPerClientHour: 'SMS_PER_CLIENT_HOUR',
  smsShopHour: 'SMS_SHOP_HOUR',
  signInWrongTries: 'SIGNIN_WRONG_TRIES',
  signInLockMinutes: 'SIGNIN_LOCK_MINUTES',
  signInPerClientMinute: 'SIGNIN_PER_CLIENT_MINUTE',
  jsonDepth: 'JSON_MAX_DEPTH',
  searchPicks: 'SEARCH_PICKS_MAX',
  appraisalsOpen: 'APPRAISALS_OPEN_MAX',
  appraisalsPerDay: 'APPRAISALS_PER_DAY',
  feedbackOpen: 'FEEDBACK_OPEN_MAX',
  feedbackPerDay: 'FEEDBACK_PER_DAY',
  ordersUnpaid: 'ORDERS_UNPAID_MAX',
  ordersPerHour: 'ORDERS_PER_HOUR',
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

function readLimits(env: Env): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(LIMIT_ENV) as (keyof Limits)[]) {
    const value = env[LIMIT_ENV[key]]
    if (value === undefined || value === '') continue
    const n = Number(value)
    if (!Number.isInteger(n) || n < 1) throw new Error(`${LIMIT_ENV[key]} must be a whole number above 0, not "${value}"`)
    limits[key] = n
  }
  return limits
}

function readSandbox(env: Env): boolean {
  const value = (env.SANDBOX ?? '').trim().toLowerCase()
  if (value === '') return env.NODE_ENV !== 'production'
  if (['1', 'on', 'true', 'yes'].includes(value)) return true
  if (['0', 'off', 'false', 'no'].includes(value)) return false
  throw new Error(`SANDBOX must be on or off, not "${env.SANDBOX}"`)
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

/** The data folder holds the database, secrets and uploads: the owner's alone, whatever the umask. */
function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}

/**
 * The live providers' settings. They reach back to the shop (notifications, the shopper's return,
 * a sign-in's return) at addresses the service hands them, which must not come from a request's
 * Host header: a live payment or sign-in provider needs PUBLIC_URL.
 */
function readOutsideAt(env: Env): OutsideSettings {
  const outside = readOutsideSettings(env)
  const reachesBack = outside.alipay || outside.wxpay || outside.weixin || outside.apple
  if (reachesBack && !/^https?:\/\/[^/]/.test(env.PUBLIC_URL ?? '')) {
    throw new Error('PUBLIC_URL must be the shop\'s public address (https://…) when a live payment or sign-in provider is configured')
  }
  return outside
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  privateFolder(dataDir)
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || defaultDatabaseUrl(dataDir),
    poolSize: readPoolSize(env.DATABASE_POOL_SIZE),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    sandbox: readSandbox(env),
    outside: readOutsideAt(env),
    limits: readLimits(env),
    demoPassword: env.DEMO_PASSWORD || 'abc12345',
    secrets: loadSecrets(dataDir, env),
    runtime: readRuntimeSettings(env),
    pictures: readPictureStoreSettings(env),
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
    sandbox: s.sandbox,
    // Which outside services are live, on the stand-ins or off; never their keys.
    outside: outsideStates(s.outside, s.sandbox),
    limits: s.limits,
    trustedProxies: s.runtime.trustedProxies.length ? s.runtime.trustedProxies : 'none',
    drain: { delaySeconds: s.runtime.drainDelaySeconds, seconds: s.runtime.drainSeconds },
    metrics: s.runtime.metrics ? `${s.runtime.metrics.host}:${s.runtime.metrics.port}` : 'off',
    pictures: describePictureStore(s.pictures),
  }
}

/** A database address without its password (in the user part or a `password=` parameter). */
export function redactedUrl(url: string): string {
  return url.replace(/\/\/([^:/@]*):[^/]*@/, '//$1:***@').replace(/([?&]password=)[^&]*/gi, '$1***')
}
