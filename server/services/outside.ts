// The outside world of one service instance, made once at start: the stand-ins as `app.sandbox`
// (sandbox/) and what stands for each outside service as `app.outside` (providers/: a live
// adapter where its settings are complete, else the stand-in while SANDBOX is on). The payment
// stand-in's notifications reach the service the way a real provider's would: by HTTP to the
// service's own listening address, or, while it does not listen (tests through inject), to the
// same endpoint in process.
import fp from 'fastify-plugin'
import { createOutside, type Outside, type OutsideSettings } from '../providers/index'
import { createSandboxes, type SandboxDeps, type Sandboxes } from '../sandbox/index'
import type { Deliver } from '../sandbox/payment-provider'

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: Sandboxes
    outside: Outside
  }
}

declare module '../kernel/handlers' {
  interface OpServices {
    /** The stand-ins themselves (their outbox and ledgers), for what only a stand-in has. */
    sandbox: Sandboxes
    /** What stands for each outside service (a live adapter or a stand-in); handlers use only this. */
    outside: Outside
  }
}

export interface OutsideOptions extends Omit<SandboxDeps, 'log' | 'deliver'> {
  /** The live providers' settings. */
  outside: OutsideSettings
  /** SANDBOX: the stand-ins answer where no live provider is set. */
  sandbox: boolean
  /** How the payment sandbox reaches /ajax/notify (the service's own address, or inject, by default). */
  deliver?: Deliver
}

export const outsideWorld = fp<OutsideOptions>(
  async (app, options) => {
    const deliver: Deliver =
      options.deliver ??
      (async (path, form) => {
        const payload = new URLSearchParams(form).toString()
        const headers = { 'content-type': 'application/x-www-form-urlencoded' }
        const addr = app.server.address()
        if (addr && typeof addr === 'object') {
          const host =
            addr.family === 'IPv6' ? `[${addr.address === '::' ? '::1' : addr.address}]` : addr.address === '0.0.0.0' ? '127.0.0.1' : addr.address
          const res = await fetch(`http://${host}:${addr.port}${path}`, { method: 'POST', headers, body: payload, signal: AbortSignal.timeout(10_000) })
          return res.json()
        }
        // Not listening (tests through inject): the same endpoint, in process.
        return (await app.inject({ method: 'POST', url: path, headers, payload })).json()
      })
    const stands = createSandboxes({ db: options.db, now: options.now, secrets: options.secrets, log: app.log, deliver })
    app.decorate('sandbox', stands)
    app.decorate('outside', createOutside({ outside: options.outside, sandbox: options.sandbox, stands, now: options.now, log: app.log }))
  },
  { name: 'velquo-outside' },
)
