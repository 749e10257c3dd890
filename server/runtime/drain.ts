// A stop that loses no request: the instance first says it is not ready (a load balancer takes it
// out), goes on answering for DRAIN_DELAY_SECONDS while that is noticed, with every reply closing
// its connection so clients move on; then it stops listening and waits for the requests still in
// flight, up to DRAIN_SECONDS, before it cuts the connections left and stops.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Lifecycle } from './health'

export interface DrainOptions {
  app: FastifyInstance
  lifecycle: Lifecycle
  delayMs: number
  timeoutMs: number
  log: { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Drains and closes the app; answers whether every request in flight could finish. */
export async function drainAndClose(options: DrainOptions): Promise<boolean> {
  const { app, lifecycle, log } = options
  lifecycle.draining = true
  // Added only now, so the hot path pays nothing until a stop: a reply from here on says
  // "connection: close" and the socket is not reused for another request.
  const closing = (_req: IncomingMessage, res: ServerResponse) => {
    res.shouldKeepAlive = false
  }
  if (app.server.listening) app.server.prependListener('request', closing)
  log.info({ delayMs: options.delayMs, timeoutMs: options.timeoutMs }, 'draining: not ready from now on')
  if (options.delayMs > 0) await pause(options.delayMs)
  let timer: NodeJS.Timeout | undefined
  const closed = app.close().then(() => true)
  const timedOut = new Promise<false>((done) => void (timer = setTimeout(() => done(false), options.timeoutMs)))
  const finished = await Promise.race([closed, timedOut])
  clearTimeout(timer)
  if (!finished) {
    log.warn({ timeoutMs: options.timeoutMs }, 'drain time over: closing the connections still open')
    app.server.closeAllConnections()
    await closed
  }
  return finished
}
