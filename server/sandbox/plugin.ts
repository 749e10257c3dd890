// The stand-ins as `app.sandbox`, made once per service. The payment provider's notifications
// reach the service the way a real provider's would: by HTTP to the service's own listening
// address, or, while it does not listen (tests through inject), to the same endpoint in process.
import fp from 'fastify-plugin'
import { createSandboxes, type SandboxDeps, type Sandboxes } from './index'
import type { Deliver } from './payment-provider'

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: Sandboxes
  }
}

export interface SandboxOptions extends Omit<SandboxDeps, 'log' | 'deliver'> {
  /** How the payment sandbox reaches /ajax/notify (the service's own address, or inject, by default). */
  deliver?: Deliver
}

export const sandboxes = fp<SandboxOptions>(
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
    app.decorate('sandbox', createSandboxes({ db: options.db, now: options.now, secrets: options.secrets, log: app.log, deliver }))
  },
  { name: 'velquo-sandboxes' },
)
