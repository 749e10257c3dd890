// The service's own endpoints for the outside world:
//   POST /ajax/notify/:provider              the payment provider's notification, answered as it expects
//   GET  /ajax/pay/state?ticket=             how a payment started on this device stands (after the
//                                            shopper came back from the provider's page)
//   GET  /ajax/signin/:provider/start?back=  where a provider sign-in begins: the provider's page
//                                            for a live provider, the stand-in sheet otherwise
//   GET|POST /ajax/signin/:provider/return   the provider's answer, proved with the provider, then
//                                            back to the shop with a single-use grant for loginFromApp
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { messages } from '../kernel/messages'
import { forLog } from '../kernel/log'
import { Refusal } from '../kernel/refusal'
import { answerNotification, paymentState } from '../services/payments'
import { isSignInProvider, sealGrant, type SignInProviderName } from '../sandbox/index'
import { openRecord, sealRecord } from '../sandbox/signing'
import type { Settings } from '../settings'
import type { Outside } from './types'

declare module 'fastify' {
  interface FastifyRequest {
    /** The exact text of a JSON body, kept for the notification endpoint (providers sign their bytes). */
    rawBody?: string
  }
}

export interface OutsideRouteDeps {
  db: Kysely<DB>
  now(): number
  settings: Settings
  outside: Outside
  origin(req: FastifyRequest): string
  /** A payment was marked paid (stock and sales figures changed), by the provider that told it. */
  onPaid(provider: string): void
}

const STATE_PURPOSE = 'sign-in-state'
/** How long the shopper may take on the provider's page. */
const STATE_LIFETIME = 10 * 60
/** A screen route of the client ("#/pages/…"), where the shopper returns to. */
const BACK = /^#\/pages\/[A-Za-z0-9/_-]{1,100}(\?[A-Za-z0-9%&=._~+-]{0,300})?$/

interface SignInState {
  p: SignInProviderName
  n: string
  back: string
  exp: number
}

function fieldsOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!value || typeof value !== 'object') return out
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v
  return out
}

export function registerOutsideRoutes(app: FastifyInstance, deps: OutsideRouteDeps): void {
  const { db, now, settings, outside } = deps

  app.post<{ Params: { provider: string } }>('/ajax/notify/:provider', async (req, reply) => {
    const { provider } = req.params
    const { answer, result } = await answerNotification({ db, now, outside, log: req.log }, provider, {
      headers: req.headers,
      body: req.body,
      rawBody: req.rawBody,
    })
    if (result.ok && result.changed) deps.onPaid(provider)
    req.opMeta = { op: `notify:${forLog(provider)}`, outcome: result.ok ? 'ok' : 'refused' }
    return reply.code(answer.status).type(answer.type).send(answer.body)
  })

  app.get<{ Querystring: { ticket?: string } }>('/ajax/pay/state', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const state = await paymentState({ db, settings }, req.query.ticket)
    if (!state) return { b: 0, m: messages.payUnknownTrade }
    return { b: 1, m: '', state }
  })

  const returnAddress = (req: FastifyRequest, provider: string) => `${deps.origin(req)}/ajax/signin/${provider}/return`

  app.get<{ Params: { provider: string }; Querystring: { back?: string } }>('/ajax/signin/:provider/start', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const { provider } = req.params
    if (!isSignInProvider(provider)) return { b: 0, m: messages.providerUnknown }
    const live = outside.signIn[provider]
    if (!live) return outside.signInStandIn ? { b: 1, m: '', sandbox: 1 } : { b: 0, m: messages.notOpen }
    const back = typeof req.query.back === 'string' && BACK.test(req.query.back) ? req.query.back : '#/pages/index/login'
    const nonce = randomBytes(16).toString('base64url')
    const state = sealRecord(settings.secrets.signInKey, STATE_PURPOSE, { p: provider, n: nonce, back, exp: now() + STATE_LIFETIME } satisfies SignInState)
    return { b: 1, m: '', url: live.authorizeUrl({ redirectUri: returnAddress(req, provider), state, nonce }), nonce }
  })

  const finish = async (req: FastifyRequest<{ Params: { provider: string } }>, reply: import('fastify').FastifyReply) => {
    reply.header('cache-control', 'no-store')
    const { provider } = req.params
    const answer = fieldsOf(req.method === 'GET' ? req.query : req.body)
    const state = openRecord<SignInState>(settings.secrets.signInKey, STATE_PURPOSE, answer.state)
    const live = isSignInProvider(provider) ? outside.signIn[provider] : undefined
    const base = deps.origin(req)
    if (!live || !state || state.p !== provider || !(state.exp > now()) || typeof state.back !== 'string' || !BACK.test(state.back)) {
      req.log.warn({ provider: forLog(provider) }, 'sign-in return refused: unknown or stale state')
      return reply.redirect(`${base}/?vq_signin=failed#/pages/index/login`, 303)
    }
    try {
      const identity = await live.finish(answer, { nonce: state.n, redirectUri: returnAddress(req, provider) })
      const grant = sealGrant(settings.secrets.signInKey, identity, now())
      const query = new URLSearchParams({ vq_signin: provider, vq_grant: grant, vq_nonce: state.n })
      return reply.redirect(`${base}/?${query.toString()}${state.back}`, 303)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      return reply.redirect(`${base}/?vq_signin=failed${state.back}`, 303)
    }
  }
  app.get('/ajax/signin/:provider/return', finish)
  app.post('/ajax/signin/:provider/return', finish)
}
