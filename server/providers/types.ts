// One interface per kind of outside service. The stand-ins (../sandbox) and the live adapters of
// this folder both implement them; which one runs is decided once, at start, from the settings
// (index.ts), and the handlers only ever see these interfaces.
import type { PayProviderName, SignInProviderName, VerifiedIdentity } from '../sandbox/index'
import type { Notification } from '../sandbox/payment-provider'

export type { Notification, PayProviderName, SignInProviderName, VerifiedIdentity }

export interface SmsMessage {
  mobile: string
  /** The whole text, for a gateway that sends texts as they are (the stand-in). */
  text: string
  /** The code alone, for a gateway that fills a template with it. */
  code: string
}

/** Sends one text; a text the gateway did not take ends in a Refusal the shopper can read. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export interface PayOrderInput {
  outTradeNo: string
  amountFen: number
  subject: string
  /** Where the provider posts its notification (the service's /ajax/notify/<provider>). */
  notifyUrl: string
  /** Where the provider's page sends the shopper back. */
  returnUrl: string
  /** The payer's address as the service saw it. */
  clientIp: string
}

/** A notification request as it reached the service. */
export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>
  /** The parsed body (form fields or JSON). */
  body: unknown
  /** The body's exact text, for providers that sign the bytes they sent. */
  rawBody?: string
}

export type NotifyRead = { ok: true; note: Notification } | { ok: false; reason: string }

/** What became of a notification: applied (now or before), or not, with the shopper's reason. */
export type NotifyOutcome = { applied: true } | { applied: false; message: string; refused?: true }

export interface NotifyAnswer {
  status: number
  type: string
  body: string
}

export interface PaymentProvider {
  /** The provider order the client's payment sheet takes (`orderInfo`). */
  createOrder(input: PayOrderInput): Promise<string | Record<string, string>>
  /** Checks the notification's origin and reads it; nothing unverified comes out. */
  readNotification(request: NotifyRequest): Promise<NotifyRead>
  /** The reply the provider expects for an outcome. */
  answer(outcome: NotifyOutcome): NotifyAnswer
}

/** Where a provider sign-in returns to, and what it must carry back. */
export interface SignInStart {
  /** The service's own return address for this provider. */
  redirectUri: string
  /** Opaque, signed by the service; comes back with the provider's answer. */
  state: string
  /** Bound into the provider's identity token where the provider supports it. */
  nonce: string
}

export interface SignInProvider {
  /** The provider's authorisation page for this sign-in. */
  authorizeUrl(start: SignInStart): string
  /**
   * Reads the provider's answer at the return address (query or form fields) and proves it with
   * the provider itself; refuses anything it could not prove.
   */
  finish(answer: Record<string, string>, expected: { nonce: string; redirectUri: string }): Promise<VerifiedIdentity>
}

export interface Outside {
  /** null: no SMS gateway (the operations that send codes are not open). */
  sms: SmsSender | null
  payment: Partial<Record<PayProviderName, PaymentProvider>>
  /** Live sign-in providers; the stand-ins' grants need no adapter (loginFromApp verifies them). */
  signIn: Partial<Record<SignInProviderName, SignInProvider>>
  /** Whether the stand-in sign-in sheet may be used for a provider that is not live. */
  signInStandIn: boolean
}

/** Whether anything stands for a kind: its operations answer "暂未开放" otherwise. */
export function outsideOpen(outside: Outside, kind: 'sms' | 'payment' | 'signIn'): boolean {
  if (kind === 'sms') return outside.sms !== null
  if (kind === 'payment') return Object.keys(outside.payment).length > 0
  return outside.signInStandIn || Object.keys(outside.signIn).length > 0
}
