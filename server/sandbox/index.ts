// Stand-ins for the outside world the shop talks to: the SMS gateway, the payment providers and
// the outside sign-in providers. They speak like the real services (signed orders, signed
// notifications, signed grants), so the service code around them is the code a real shop runs.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Log } from '../kernel/log'
import { createPaymentProvider, type Deliver, type PaymentProviderSandbox } from './payment-provider'
import { createSignInProvider, type SignInProviderSandbox } from './sign-in-provider'
import { createSmsGateway, type SmsGateway } from './sms-gateway'

export interface Sandboxes {
  sms: SmsGateway
  payment: PaymentProviderSandbox
  signIn: SignInProviderSandbox
}

export interface SandboxDeps {
  db: Kysely<DB>
  now(): number
  secrets: { paymentKey: string; signInKey: string }
  log: Pick<Log, 'info' | 'warn'>
  /** How the payment provider reaches the service's notify endpoint. */
  deliver: Deliver
}

export function createSandboxes(deps: SandboxDeps): Sandboxes {
  return {
    sms: createSmsGateway(deps),
    payment: createPaymentProvider({ db: deps.db, key: deps.secrets.paymentKey, now: deps.now, deliver: deps.deliver }),
    signIn: createSignInProvider({ key: deps.secrets.signInKey, now: deps.now }),
  }
}

export { isPayProvider, MERCHANT, NOTIFY_PATH, PAY_PROVIDERS, type PayProviderName } from './payment-provider'
export { isSignInProvider, sealGrant, SIGN_IN_PROVIDERS, verifySignInGrant, type SignInProviderName, type VerifiedIdentity } from './sign-in-provider'
