// The endpoints the client's stand-in sheets call (the provider's side of the exchange):
//   GET|POST /sandbox/pay/:provider/order   { orderInfo }  → summary: merchant, subject, amount
//   POST     /sandbox/pay/:provider/pay     { orderInfo }  → notifies the service, then { b: 1 }
//   POST     /sandbox/pay/:provider/cancel  { orderInfo }  → { b: 1 }, nothing paid
//   POST     /sandbox/signin/:provider/allow { identity }  → { b: 1, userInfo } (the profile record)
//   GET      /sandbox/signin/avatar/:hash.svg               → the demo identity's avatar
// Bodies may be JSON or a form; `orderInfo` may be the object or string the service issued, or its JSON text.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { yuanText } from '../../protocol/money'
import { messages } from '../kernel/messages'
import { isPayProvider, MERCHANT } from './payment-provider'
import { IDENTITY, isSignInProvider } from './sign-in-provider'

function input(req: FastifyRequest, name: string): unknown {
  const from = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined
  return from && typeof from === 'object' ? from[name] : undefined
}

/** The orderInfo as issued: a wxpay order may arrive as its JSON text (from a query or a form). */
function orderInfoOf(req: FastifyRequest, provider: string): unknown {
  const value = input(req, 'orderInfo')
  if (provider === 'wxpay' && typeof value === 'string') {
    try {
      return JSON.parse(value)
    } catch {
      return value
    }
  }
  return value
}

/** The routes of the stand-ins' sheets; `origin` gives the address the sheets' pictures are under. */
export const sandboxRoutes: FastifyPluginAsync<{ origin(req: FastifyRequest): string }> = async (app, { origin }) => {
  const { sandbox } = app
  const summary = async (req: FastifyRequest<{ Params: { provider: string } }>) => {
    const { provider } = req.params
    if (!isPayProvider(provider)) return { b: 0, m: messages.payProviderUnknown }
    const order = sandbox.payment.readProviderOrder(provider, orderInfoOf(req, provider))
    if (!order) return { b: 0, m: messages.payOrderInvalid }
    return {
      b: 1,
      m: '',
      provider,
      merchant: MERCHANT,
      subject: order.subject,
      out_trade_no: order.outTradeNo,
      amount: order.amountFen / 100,
      amount_text: yuanText(order.amountFen),
      expire_at: order.expireAt,
    }
  }
  app.get('/sandbox/pay/:provider/order', summary)
  app.post('/sandbox/pay/:provider/order', summary)

  app.post<{ Params: { provider: string } }>('/sandbox/pay/:provider/pay', async (req) => {
    const { provider } = req.params
    if (!isPayProvider(provider)) return { b: 0, m: messages.payProviderUnknown }
    const result = await sandbox.payment.pay(provider, orderInfoOf(req, provider))
    if (result.ok) return { b: 1, m: '', trade_no: result.tradeNo }
    const m = { invalid: messages.payOrderInvalid, expired: messages.payOrderExpired, 'not-acknowledged': messages.payNotifyFailed }
    return { b: 0, m: result.message ?? m[result.reason] }
  })

  app.post<{ Params: { provider: string } }>('/sandbox/pay/:provider/cancel', async (req) => {
    if (!isPayProvider(req.params.provider)) return { b: 0, m: messages.payProviderUnknown }
    return { b: 1, m: '' }
  })

  app.post<{ Params: { provider: string } }>('/sandbox/signin/:provider/allow', async (req) => {
    const { provider } = req.params
    if (!isSignInProvider(provider)) return { b: 0, m: messages.providerUnknown }
    const identity = input(req, 'identity')
    if (typeof identity !== 'string' || !IDENTITY.test(identity)) return { b: 0, m: messages.badField('identity') }
    return { b: 1, m: '', userInfo: sandbox.signIn.allow(provider, identity, origin(req)) }
  })

  app.get<{ Params: { file: string } }>('/sandbox/signin/avatar/:file', async (req, reply) => {
    const svg = sandbox.signIn.avatarSvg(req.params.file.replace(/\.svg$/, ''))
    if (!svg) return reply.code(404).send({ b: 0, m: messages.unknownPath })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
