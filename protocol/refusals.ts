// The service's credential refusals: the texts it answers with when a call needs a signed-in
// shopper and has none, or one whose sign-in has run out. The service's message table takes them
// from here, and the client recognises a credential refusal by them (and asks the shopper to sign
// in) instead of guessing from the text.

export const credentialRefusals = {
  /** No credentials came with the call. */
  signInFirst: '请先登录',
  /** The credentials no longer hold (signed out elsewhere, or run out). */
  signInExpired: '登录已失效，请重新登录',
} as const

const texts: readonly string[] = Object.values(credentialRefusals)

/** Whether a refusal's message is one of the service's credential refusals. */
export function isCredentialRefusal(message: unknown): boolean {
  return typeof message === 'string' && texts.includes(message)
}
