// Settings of running the service among others: which peers are proxies, how a stop drains, where
// the metrics listen, and how the log is written. Read with the rest of the settings (settings.ts).
import { BlockList, isIP } from 'node:net'

type Env = Record<string, string | undefined>

export interface MetricsListen {
  host: string
  port: number
}

export interface RuntimeSettings {
  /**
   * The proxies whose `x-forwarded-for` and `x-request-id` are believed (TRUST_PROXY: addresses,
   * subnets, or `loopback`/`private`); empty: none, every peer is the client itself.
   */
  trustedProxies: string[]
  /** How long a stop waits for requests in flight before it closes their connections (DRAIN_SECONDS). */
  drainSeconds: number
  /** How long a stopping instance goes on answering while only /readyz says it stops (DRAIN_DELAY_SECONDS). */
  drainDelaySeconds: number
  /** The metrics listener (METRICS_HOST, METRICS_PORT); null: no metrics listener (METRICS_PORT=off). */
  metrics: MetricsListen | null
  /** JSON lines (production) or readable lines (development); LOG_FORMAT. */
  logFormat: 'json' | 'pretty'
}

export const DEFAULT_METRICS_PORT = 9464

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  // private networks (RFC 1918, unique-local IPv6), where a load balancer usually sits
  private: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

function readTrustedProxies(value: string | undefined): string[] {
  const text = (value ?? '').trim()
  if (!text || ['0', 'off', 'false', 'no'].includes(text.toLowerCase())) return []
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of entries) {
    if (NAMED_RANGES[entry.toLowerCase()]) continue
    const [address = '', bits, extra] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 6 ? 128 : 32
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits)
    if (!family || !bitsOk || extra !== undefined) {
      // "on" or "true" would believe every peer's forwarded address, so any client could pick the
      // address its limits are counted by.
      throw new Error(`TRUST_PROXY must list proxy addresses or subnets (or loopback, private), not "${entry}"`)
    }
  }
  return entries
}

/** A check of a peer address against the trusted proxies (IPv4-mapped IPv6 read as IPv4). */
export function proxyTrust(entries: string[]): (address: string | undefined) => boolean {
  if (!entries.length) return () => false
  const list = new BlockList()
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e.toLowerCase()] ?? [e])) {
    const [address = '', bits] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (address) => {
    if (!address) return false
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
    const family = isIP(plain)
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
  }
}

function readSeconds(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0 || n > 3600) throw new Error(`${name} must be a number of seconds from 0 to 3600, not "${value}"`)
  return n
}

function readMetrics(env: Env): MetricsListen | null {
  const value = (env.METRICS_PORT ?? '').trim()
  if (['off', 'false', 'no'].includes(value.toLowerCase())) return null
  const port = value === '' ? DEFAULT_METRICS_PORT : Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`METRICS_PORT must be a port number or off, not "${value}"`)
  return { host: env.METRICS_HOST || '127.0.0.1', port }
}

function readLogFormat(env: Env): RuntimeSettings['logFormat'] {
  const value = (env.LOG_FORMAT ?? '').trim().toLowerCase()
  if (value === '') return env.NODE_ENV === 'production' ? 'json' : 'pretty'
  if (value === 'json' || value === 'pretty') return value
  throw new Error(`LOG_FORMAT must be json or pretty, not "${env.LOG_FORMAT}"`)
}

export function readRuntimeSettings(env: Env): RuntimeSettings {
  return {
    trustedProxies: readTrustedProxies(env.TRUST_PROXY),
    drainSeconds: readSeconds(env, 'DRAIN_SECONDS', 10),
    drainDelaySeconds: readSeconds(env, 'DRAIN_DELAY_SECONDS', 0),
    metrics: readMetrics(env),
    logFormat: readLogFormat(env),
  }
}
