// Accounts for browser tests: fresh numbers, SMS codes read through the staff CLI, a shopper
// registered and signed in quickly through the service, the demo shopper signed in once per run,
// and signing out through the store.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { closeSync, existsSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { runAdmin } from '../server/admin/index'
import { hashPassword } from '../server/services/auth'
import { DEMO_MOBILE } from '../server/seed/orders'
import { e2eDataDir, shopDatabase } from './fixtures'

export interface Shopper {
  uid: string
  token: string
  mobile: string
  password: string
}

/** A number no other test uses (166 and 8 random digits). */
export function freshMobile(): string {
  return `166${String(Math.floor(Math.random() * 100_000_000)).padStart(8, '0')}`
}

/** The last SMS code sent to the number, as a staff member reads it with `npm run admin -- sms <mobile>`. */
export async function smsCodeOf(mobile: string): Promise<string> {
  const lines: string[] = []
  const errors: string[] = []
  const exit = await runAdmin(['sms', mobile], { env: { ...process.env, DATA_DIR: e2eDataDir() }, out: (l) => lines.push(l), err: (l) => errors.push(l) })
  const code = /^(\d{6})\b/.exec(lines[0] ?? '')?.[1]
  if (exit !== 0 || !code) throw new Error(`no SMS code for ${mobile}: ${errors.join(' ') || lines.join(' ')}`)
  return code
}

async function post(request: APIRequestContext, endpoint: 'obtain' | 'operate', form: Record<string, string>) {
  return (await (await request.post(`/ajax/${endpoint}`, { form })).json()) as Record<string, unknown>
}

/** Registers a new shopper through the service (code from the staff CLI); the browser is not touched. */
export async function registerShopper(request: APIRequestContext, options: { mobile?: string; password?: string; inviteCode?: string } = {}): Promise<Shopper> {
  const mobile = options.mobile ?? freshMobile()
  const password = options.password ?? 'abc12345'
  const sent = await post(request, 'obtain', { comment: 'getMCode', uid: '', token: '', mobile })
  if (!sent.b) throw new Error(`getMCode refused: ${String(sent.m)}`)
  const vcode = await smsCodeOf(mobile)
  const reply = await post(request, 'operate', {
    comment: 'registerFromMobile',
    uid: '',
    token: '',
    mobile,
    password,
    vcode,
    up_id: options.inviteCode ?? '',
  })
  if (!reply.b) throw new Error(`registerFromMobile refused: ${String(reply.m)}`)
  return { uid: String(reply.uid), token: String(reply.token), mobile, password }
}

/**
 * An account with a number and password put straight into the shop's database, then signed in
 * through the service: no SMS is sent, so the number can still ask for a code at once.
 */
export async function existingShopper(request: APIRequestContext, options: { mobile?: string; password?: string } = {}): Promise<Shopper> {
  const mobile = options.mobile ?? freshMobile()
  const password = options.password ?? 'abc12345'
  const db = shopDatabase()
  try {
    await db
      .insertInto('user')
      .values({
        mobile,
        password_hash: await hashPassword(password),
        nickname: `用户${mobile.slice(-4)}`,
        litpic: '',
        sex: 0,
        birthday: 0,
        register_time: Math.floor(Date.now() / 1000),
        up_id: null,
        new_coupon_claimed_at: 0,
        points: 0,
        plus_until: 0,
      })
      .execute()
  } finally {
    await db.destroy()
  }
  const reply = await post(request, 'operate', { comment: 'loginFromMobile', uid: '', token: '', mobile, password })
  if (!reply.b) throw new Error(`loginFromMobile refused: ${String(reply.m)}`)
  return { uid: String(reply.uid), token: String(reply.token), mobile, password }
}

/** Puts the credentials into the page's store (as a sign-in does); open or reload a screen afterwards. */
export async function storeCredentials(page: Page, shopper: Pick<Shopper, 'uid' | 'token'>): Promise<void> {
  if (!/^https?:/.test(page.url())) await page.goto('/')
  await page.evaluate(({ uid, token }) => {
    localStorage.setItem('uid', JSON.stringify({ v: uid }))
    localStorage.setItem('token', JSON.stringify({ v: token }))
  }, shopper)
}

/** A new shopper, registered and signed in on the page. */
export async function signedInShopper(page: Page): Promise<Shopper> {
  const shopper = await registerShopper(page.request)
  await storeCredentials(page, shopper)
  return shopper
}

/** Removes the credentials from the page's store, as signing out does. */
export async function signOutThroughStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('uid')
    localStorage.removeItem('token')
  })
}

/** The credentials the page's store holds now (empty texts when signed out). */
export async function storedCredentials(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => {
    const read = (key: string) => {
      const raw = localStorage.getItem(key)
      if (raw === null) return ''
      try {
        return String((JSON.parse(raw) as { v: unknown }).v ?? '')
      } catch {
        return ''
      }
    }
    return { uid: read('uid'), token: read('token') }
  })
}

/**
 * The demo shopper's credentials, signed in once for the whole run: the service locks a number
 * that many sign-ins try at once, so the first worker signs in and the others read its result.
 */
async function demoCredentials(page: Page): Promise<{ uid: string; token: string }> {
  const file = join(e2eDataDir(), 'walk-demo-credentials.json')
  try {
    closeSync(openSync(`${file}.lock`, 'wx'))
  } catch {
    for (const deadline = Date.now() + 20_000; !existsSync(file) && Date.now() < deadline; ) await new Promise((wait) => setTimeout(wait, 100))
    return JSON.parse(readFileSync(file, 'utf8')) as { uid: string; token: string }
  }
  const login = await (await page.request.post('/ajax/operate', { form: { comment: 'loginFromMobile', uid: '', token: '', mobile: DEMO_MOBILE, password: 'abc12345' } })).json()
  expect(login.b, String(login.m)).toBe(1)
  const credentials = { uid: String(login.uid), token: String(login.token) }
  writeFileSync(`${file}.part`, JSON.stringify(credentials))
  renameSync(`${file}.part`, file)
  return credentials
}

/** Signs the page in as the demo shopper before its first script runs, as after an earlier sign-in. */
export async function signInAsDemoShopper(page: Page): Promise<void> {
  const credentials = await demoCredentials(page)
  await page.addInitScript(({ uid, token }) => {
    localStorage.setItem('uid', JSON.stringify({ v: uid }))
    localStorage.setItem('token', JSON.stringify({ v: token }))
  }, credentials)
}
