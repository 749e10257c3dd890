// Stand-in for the outside sign-in providers ("weixin", "apple"). When the shopper allows the
// sign-in on the client's provider sheet, the provider hands back a profile record carrying a
// signed `grant`: which provider, whose subject, the nickname and avatar, an expiry 5 minutes on
// and a grant id. The service trusts only what the grant signs, and each grant id only once.
import { createHmac, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { messages } from '../kernel/messages'
import { openRecord, sealRecord } from './signing'
import { Refusal } from '../kernel/refusal'

export const SIGN_IN_PROVIDERS = ['weixin', 'apple'] as const
export type SignInProviderName = (typeof SIGN_IN_PROVIDERS)[number]
export const GRANT_LIFETIME = 5 * 60
const PURPOSE = 'sign-in-grant'

export function isSignInProvider(p: unknown): p is SignInProviderName {
  return typeof p === 'string' && (SIGN_IN_PROVIDERS as readonly string[]).includes(p)
}

interface Grant {
  gid: string
  provider: SignInProviderName
  sub: string
  nickname: string
  avatar: string
  iat: number
  exp: number
}

/** What a verified grant tells the service. */
export interface VerifiedIdentity {
  provider: SignInProviderName
  subject: string
  nickname: string
  avatar: string
}

// Fictional names for the demo identities.
const NICK_HEADS = ['晴川', '南枝', '小满', '清和', '云栖', '半夏', '知秋', '青禾', '拾光', '木槿', '远山', '听雨']
const NICK_TAILS = ['同学', '小姐姐', '阿姨', '大叔', '买手', '达人', '小可爱', '姐姐']

export interface SignInProviderSandbox {
  /** The profile record the provider returns once the shopper allowed the sign-in. */
  allow(provider: SignInProviderName, identity: string, origin: string): Record<string, unknown>
  /** The avatar picture of a demo identity (SVG), by the hash the profile's address names. */
  avatarSvg(hash: string): string | null
}

/**
 * A single-use grant for an identity the service has proved (a stand-in's allowed sign-in, or a
 * live provider's answer checked at the return address): what loginFromApp spends.
 */
export function sealGrant(key: string, identity: VerifiedIdentity, now: number): string {
  const grant: Grant = {
    gid: randomBytes(16).toString('base64url'),
    provider: identity.provider,
    sub: identity.subject,
    nickname: identity.nickname,
    avatar: identity.avatar,
    iat: now,
    exp: now + GRANT_LIFETIME,
  }
  return sealRecord(key, PURPOSE, grant)
}

export const IDENTITY = /^[A-Za-z0-9_-]{1,64}$/

export function createSignInProvider(deps: { key: string; now(): number }): SignInProviderSandbox {
  const digest = (provider: string, identity: string) =>
    createHmac('sha256', deps.key).update(`subject\n${provider}\n${identity}`).digest()
  return {
    allow(provider, identity, origin) {
      const d = digest(provider, identity)
      const sub = (provider === 'weixin' ? 'o' : '000') + d.subarray(0, 20).toString('base64url')
      const nickname = NICK_HEADS[d[20]! % NICK_HEADS.length]! + NICK_TAILS[d[21]! % NICK_TAILS.length]!
      const hash = d.subarray(22, 30).toString('hex')
      const avatar = `${origin}/sandbox/signin/avatar/${hash}.svg`
      const now = deps.now()
      const sealed = sealGrant(deps.key, { provider, subject: sub, nickname, avatar }, now)
      if (provider === 'weixin') {
        return { openId: sub, nickName: nickname, avatarUrl: avatar, gender: 0, language: 'zh_CN', grant: sealed }
      }
      return { openId: sub, user: sub, fullName: { givenName: nickname }, nickName: nickname, avatarUrl: avatar, grant: sealed }
    },
    avatarSvg(hash) {
      if (!/^[0-9a-f]{16}$/.test(hash)) return null
      const hue = parseInt(hash.slice(0, 4), 16) % 360
      const hue2 = (hue + 40) % 360
      return (
        `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">` +
        `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},62%,62%)"/>` +
        `<stop offset="1" stop-color="hsl(${hue2},58%,46%)"/></linearGradient></defs>` +
        `<rect width="132" height="132" fill="url(#g)"/>` +
        `<circle cx="66" cy="52" r="24" fill="#fff" fill-opacity=".9"/>` +
        `<path d="M22 122c4-26 22-40 44-40s40 14 44 40z" fill="#fff" fill-opacity=".9"/></svg>`
      )
    },
  }
}

/**
 * Verifies the profile record a client passed on (`userInfo` of loginFromApp, `info` of a
 * provider binding) and spends its grant. Refuses forged, expired and reused grants.
 */
export async function verifySignInGrant(
  deps: { db: Kysely<DB>; now(): number; settings: { secrets: { signInKey: string } } },
  provider: string,
  profile: unknown,
): Promise<VerifiedIdentity> {
  if (!isSignInProvider(provider)) throw new Refusal(messages.providerUnknown)
  const record = typeof profile === 'string' ? safeParse(profile) : profile
  const sealed = record && typeof record === 'object' ? (record as Record<string, unknown>).grant : undefined
  const grant = openRecord<Grant>(deps.settings.secrets.signInKey, PURPOSE, sealed)
  if (!grant || grant.provider !== provider || typeof grant.sub !== 'string' || typeof grant.gid !== 'string') {
    throw new Refusal(messages.grantInvalid)
  }
  const openId = (record as Record<string, unknown>).openId
  if (openId !== undefined && openId !== grant.sub) throw new Refusal(messages.grantInvalid)
  if (!(grant.exp > deps.now())) throw new Refusal(messages.grantExpired)
  const spent = await deps.db
    .insertInto('provider_grant')
    .values({ grant_id: grant.gid, used_at: deps.now() })
    .onConflict((oc) => oc.column('grant_id').doNothing())
    .executeTakeFirst()
  if (Number(spent.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(messages.grantUsed)
  return { provider, subject: grant.sub, nickname: String(grant.nickname ?? ''), avatar: String(grant.avatar ?? '') }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
