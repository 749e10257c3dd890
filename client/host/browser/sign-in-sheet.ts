// Provider sign-in of the browser host: a sheet that stands in for the provider's own
// authorisation page (WeChat or Apple). "允许" / "继续" authorises; the provider's side (the
// service's sign-in sandbox) then hands back the profile record, which carries the provider's
// signed grant. "拒绝" / "取消" ends the sign-in as not authorised.
//
// The person signed in to the provider on this "phone" is a demo identity kept in the browser,
// so signing in again later finds the same shop account; "使用其他账号" makes a new one.
//
// A live provider (the service says which) signs in on its own page instead: the shopper goes
// there, the provider returns to the service, which proves the answer with the provider and sends
// the shopper back with a single-use grant of its own; the login screen picks it up on opening.
import { glyphSource } from '@/core/glyphs'
import { PROFILE_UNREADABLE, type BuildConfig, type Feedback, type Logger, type ProviderSignIn, type SignInProvider } from '../types'
import { rememberSignIn, takeSignIn } from './provider-return'
import { adoptStyle } from './styles'

export interface ProviderSignInDeps {
  config: BuildConfig
  ui: Feedback
  log: Logger
  /** Where the demo identity lives (localStorage by default). */
  identities?: Pick<Storage, 'getItem' | 'setItem'>
  fetch?: typeof fetch
  /** The window whose address goes to the provider's page and back (window by default). */
  win?: Pick<Window, 'location' | 'sessionStorage' | 'history'>
}

/** Reasons the sheet ends a sign-in with. */
export const SIGN_IN_CANCELLED = 'cancel'
export { PROFILE_UNREADABLE }

const IDENTITY_KEY = (provider: SignInProvider) => `vq-sandbox-identity-${provider}`
const PROFILE_TIMEOUT_MS = 15_000

interface Look {
  brand: string
  title: string
  lines: string[]
  allow: string
  cancel: string
}

const LOOKS: Record<SignInProvider, Look> = {
  weixin: {
    brand: '微信',
    title: '申请获取以下权限',
    lines: ['获得你的公开信息（昵称、头像等）'],
    allow: '允许',
    cancel: '拒绝',
  },
  apple: {
    brand: 'Apple',
    title: '使用 Apple ID 登录',
    lines: ['Velquo海淘 将获得你的姓名与 Apple ID 标识。'],
    allow: '继续',
    cancel: '取消',
  },
}

const STYLE_ID = 'vq-signin-style'
const STYLE = `
.vq-signin{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45);font-family:inherit}
.vq-signin__sheet{background:#fff;border-radius:14px 14px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;width:100%;max-width:560px;margin:0 auto}
.vq-signin__head{display:flex;align-items:center;gap:10px;font-size:15px;color:#333}
.vq-signin__mark{width:28px;height:28px;border-radius:6px;display:flex;align-items:center;justify-content:center;color:#fff;font-size:14px;font-weight:600}
.vq-signin__app{font-weight:600}
.vq-signin__title{margin:18px 0 6px;font-size:17px;font-weight:600;color:#111}
.vq-signin__line{margin:0;padding:10px 0;border-bottom:1px solid #eee;font-size:14px;color:#555}
.vq-signin__who{display:flex;align-items:center;gap:10px;margin:14px 0 4px;font-size:14px;color:#333}
.vq-signin__avatar{width:36px;height:36px;border-radius:50%;background:#e9eef3;display:flex;align-items:flex-end;justify-content:center;overflow:hidden}
.vq-signin__switch{margin-left:auto;border:0;background:none;color:#576b95;font-size:13px;padding:6px 0}
.vq-signin__buttons{display:flex;gap:14px;margin-top:22px}
.vq-signin__btn{flex:1;height:44px;border-radius:8px;font-size:16px;border:0}
.vq-signin__cancel{background:#f2f2f2;color:#333}
.vq-signin--weixin .vq-signin__mark{background:#07c160}
.vq-signin--weixin .vq-signin__allow{background:#07c160;color:#fff}
.vq-signin--apple .vq-signin__mark{background:#000}
.vq-signin--apple .vq-signin__allow{background:#000;color:#fff}
.vq-signin__error{margin:10px 0 0;color:#d2283a;font-size:13px;min-height:1em}
`

function randomIdentity(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return 'demo-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** The provider's mark: its own glyph, white on its colour. */
function markOf(provider: SignInProvider): HTMLElement {
  const mark = element('span', 'vq-signin__mark')
  const source = glyphSource(provider === 'weixin' ? 'weixin' : 'pingguodenglu')
  if (source.kind === 'drawn' && 'fill' in source.glyph && source.glyph.fill) {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    svg.setAttribute('viewBox', '0 0 24 24')
    svg.setAttribute('width', '20')
    svg.setAttribute('height', '20')
    svg.setAttribute('aria-hidden', 'true')
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path')
    path.setAttribute('d', source.glyph.fill)
    path.setAttribute('fill', '#fff')
    svg.append(path)
    mark.append(svg)
  }
  return mark
}

export function createProviderSignIn(deps: ProviderSignInDeps): ProviderSignIn {
  const identities = deps.identities ?? window.localStorage
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const win = deps.win ?? window
  let open = false

  /** Where the service says this sign-in begins: a live provider's page, the stand-in sheet, or closed. */
  async function startOf(provider: SignInProvider): Promise<{ url: string; nonce: string } | 'sheet' | 'closed'> {
    const back = encodeURIComponent(win.location.hash)
    const response = await doFetch(`${deps.config.serviceBase}/ajax/signin/${provider}/start?back=${back}`, {
      headers: { accept: 'application/json' },
      cache: 'no-store',
      signal: AbortSignal.timeout(PROFILE_TIMEOUT_MS),
    })
    const body = (await response.json()) as { b?: unknown; url?: unknown; nonce?: unknown; sandbox?: unknown }
    if (!body.b) return 'closed'
    if (typeof body.url === 'string' && typeof body.nonce === 'string' && /^https?:\/\//.test(body.url)) return { url: body.url, nonce: body.nonce }
    return body.sandbox ? 'sheet' : 'closed'
  }

  function identityOf(provider: SignInProvider, fresh = false): string {
    let identity = fresh ? null : identities.getItem(IDENTITY_KEY(provider))
    if (!identity) {
      identity = randomIdentity()
      identities.setItem(IDENTITY_KEY(provider), identity)
    }
    return identity
  }

  /** The provider's side: the profile record for the identity that allowed the sign-in. */
  async function readProfile(provider: SignInProvider, identity: string): Promise<Record<string, unknown>> {
    const response = await doFetch(`${deps.config.serviceBase}/sandbox/signin/${provider}/allow`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity }),
      signal: AbortSignal.timeout(PROFILE_TIMEOUT_MS),
    })
    const body = (await response.json()) as { b?: unknown; m?: string; userInfo?: unknown }
    if (!body.b || !body.userInfo || typeof body.userInfo !== 'object') throw new Error(body.m || 'no profile')
    return body.userInfo as Record<string, unknown>
  }

  return {
    resumeSignIn(onProfile, onFail) {
      const back = takeSignIn(win)
      if (!back) return
      if (back.grant) onProfile(back.provider, { grant: back.grant })
      else onFail(SIGN_IN_CANCELLED)
    },

    login(provider, onProfile, onFail) {
      // One sheet at a time, as on the phone.
      if (open) return onFail(SIGN_IN_CANCELLED)
      const look = LOOKS[provider]
      if (!look) return onFail(SIGN_IN_CANCELLED)
      open = true
      startOf(provider).then(
        (start) => {
          if (start === 'sheet') return showSheet()
          open = false
          // Closed: the service itself answers the sign-in with why ("暂未开放").
          if (start === 'closed') return onProfile({})
          rememberSignIn(win, provider, start.nonce)
          deps.ui.loading({ title: '正在前往授权', mask: true })
          win.location.assign(start.url)
        },
        (reason: unknown) => {
          open = false
          deps.log.error('[sign-in] the service could not be reached', reason)
          onFail(SIGN_IN_CANCELLED)
        },
      )

      function showSheet(): void {
        adoptStyle(STYLE_ID, STYLE)
        let identity = identityOf(provider)

        const root = element('div', `vq-signin vq-signin--${provider}`)
        root.setAttribute('role', 'dialog')
        root.setAttribute('aria-modal', 'true')
        root.setAttribute('aria-label', `${look.brand}授权登录`)
        const sheet = element('div', 'vq-signin__sheet')
        const head = element('div', 'vq-signin__head')
        head.append(markOf(provider), element('span', 'vq-signin__app', deps.config.displayName))
        const title = element('p', 'vq-signin__title', look.title)
        const lines = look.lines.map((line) => element('p', 'vq-signin__line', line))
        const who = element('div', 'vq-signin__who')
        const avatar = element('span', 'vq-signin__avatar')
        avatar.innerHTML =
          '<svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true"><circle cx="18" cy="14" r="7" fill="#b7c3cf"/><path d="M5 36c1-8 6-12 13-12s12 4 13 12z" fill="#b7c3cf"/></svg>'
        const whoText = element('span', '', `${look.brand}账号 ${identity.slice(-6)}`)
        const switcher = element('button', 'vq-signin__switch', '使用其他账号')
        switcher.type = 'button'
        who.append(avatar, whoText, switcher)
        const error = element('p', 'vq-signin__error')
        const buttons = element('div', 'vq-signin__buttons')
        const cancel = element('button', 'vq-signin__btn vq-signin__cancel', look.cancel)
        const allow = element('button', 'vq-signin__btn vq-signin__allow', look.allow)
        cancel.type = 'button'
        allow.type = 'button'
        buttons.append(cancel, allow)
        sheet.append(head, title, ...lines, who, error, buttons)
        root.append(sheet)
        document.body.appendChild(root)
        allow.focus()

        let settled = false
        const finish = (outcome: () => void) => {
          if (settled) return
          settled = true
          open = false
          root.remove()
          outcome()
        }

        switcher.addEventListener('click', () => {
          identity = identityOf(provider, true)
          whoText.textContent = `${look.brand}账号 ${identity.slice(-6)}`
        })
        cancel.addEventListener('click', () => finish(() => onFail(SIGN_IN_CANCELLED)))
        allow.addEventListener('click', () => {
          allow.disabled = true
          cancel.disabled = true
          readProfile(provider, identity).then(
            (profile) => finish(() => onProfile(profile)),
            (reason: unknown) => {
              deps.log.error('[sign-in] the provider gave no profile', reason)
              finish(() => onFail(PROFILE_UNREADABLE))
            },
          )
        })
      }
    },
  }
}
