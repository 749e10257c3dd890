// Coming back from a provider's own page (a payment on Alipay's or WeChat Pay's page, a sign-in on
// WeChat's or Apple's): the page is loaded anew at the address the provider sends the shopper to.
// Before leaving, the host notes in the tab's session storage which screen sent the shopper away;
// at start it puts that screen back in the address bar (so the stack reopens it) and keeps what
// came back for the screen to pick up. The service, not this record, says whether anything was paid.
const PAY_KEY = 'vq-provider-pay'
const SIGN_IN_KEY = 'vq-provider-sign-in'
/** A record older than this is left over from another visit. */
const LIFETIME_MS = 2 * 3600_000

export interface PendingPayment {
  /** The service's ticket for asking how the payment stands. */
  ticket: string
  /** The screen's address ("#/pages/money/pay?…"). */
  hash: string
  at: number
}

export interface PendingSignIn {
  provider: 'weixin' | 'apple'
  nonce: string
  hash: string
  at: number
  /** Filled at the return: the shop's grant, or a failed sign-in. */
  grant?: string
  failed?: boolean
}

type Win = Pick<Window, 'sessionStorage' | 'location' | 'history'>

function read<T extends { at: number }>(win: Win, key: string): T | null {
  try {
    const value = JSON.parse(win.sessionStorage.getItem(key) ?? 'null') as T | null
    return value && typeof value.at === 'number' && Date.now() - value.at < LIFETIME_MS ? value : null
  } catch {
    return null
  }
}

function write(win: Win, key: string, value: unknown): void {
  try {
    win.sessionStorage.setItem(key, JSON.stringify(value))
  } catch {
    // Private mode without storage: the shopper comes back to the home tab and sees the order there.
  }
}

export function rememberPayment(win: Win, ticket: string): void {
  write(win, PAY_KEY, { ticket, hash: win.location.hash, at: Date.now() } satisfies PendingPayment)
}

/** The payment this screen sent away, once: null when none (or another screen's). */
export function takePayment(win: Win): PendingPayment | null {
  const pending = read<PendingPayment>(win, PAY_KEY)
  if (!pending || pending.hash !== win.location.hash) return null
  win.sessionStorage.removeItem(PAY_KEY)
  return pending
}

export function rememberSignIn(win: Win, provider: PendingSignIn['provider'], nonce: string): void {
  write(win, SIGN_IN_KEY, { provider, nonce, hash: win.location.hash, at: Date.now() } satisfies PendingSignIn)
}

/** The sign-in that came back to this screen, once: null while none has. */
export function takeSignIn(win: Win): PendingSignIn | null {
  const pending = read<PendingSignIn>(win, SIGN_IN_KEY)
  if (!pending || pending.hash !== win.location.hash || (!pending.grant && !pending.failed)) return null
  win.sessionStorage.removeItem(SIGN_IN_KEY)
  return pending
}

/** The ticket inside a live provider order (the `vq_pay` of its return address); null for a stand-in's order. */
export function ticketOf(orderInfo: unknown): { url: string; ticket: string } | null {
  let url: URL
  let back: string | null
  try {
    if (typeof orderInfo === 'string' && /^https?:\/\//.test(orderInfo)) {
      url = new URL(orderInfo)
      back = url.searchParams.get('return_url')
    } else if (orderInfo && typeof orderInfo === 'object' && typeof (orderInfo as { h5_url?: unknown }).h5_url === 'string') {
      url = new URL((orderInfo as { h5_url: string }).h5_url)
      back = url.searchParams.get('redirect_url')
    } else return null
    const ticket = back ? new URL(back).searchParams.get('vq_pay') : null
    return ticket && /^https?:$/.test(url.protocol) ? { url: url.toString(), ticket } : null
  } catch {
    return null
  }
}

/**
 * At start: the address a provider sent the shopper back to becomes the screen that sent them away
 * (the provider's own query parameters dropped), and a sign-in's grant is kept for that screen.
 */
export function restoreProviderReturn(win: Win): void {
  let url: URL
  try {
    url = new URL(win.location.href)
  } catch {
    return
  }
  const paid = url.searchParams.get('vq_pay')
  const signedIn = url.searchParams.get('vq_signin')
  if (!paid && !signedIn) return
  let hash = url.hash
  if (paid) {
    const pending = read<PendingPayment>(win, PAY_KEY)
    if (pending && pending.ticket === paid) hash = pending.hash
  }
  if (signedIn) {
    const pending = read<PendingSignIn>(win, SIGN_IN_KEY)
    // A grant is taken only for the sign-in this tab started (a link from elsewhere signs no one in).
    if (pending && (signedIn === 'failed' || (signedIn === pending.provider && url.searchParams.get('vq_nonce') === pending.nonce))) {
      const grant = url.searchParams.get('vq_grant')
      write(win, SIGN_IN_KEY, { ...pending, ...(signedIn !== 'failed' && grant ? { grant } : { failed: true }) })
      hash = pending.hash
    }
  }
  win.history.replaceState(null, '', url.pathname + (hash || ''))
}
