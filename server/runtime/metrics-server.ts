// The metrics listener: GET /metrics on its own address (METRICS_HOST:METRICS_PORT, 127.0.0.1 by
// default), so the shoppers' port never shows the service's figures and a scrape never waits
// behind shoppers' requests. Plain node:http: one route needs no framework.
import { createServer, type Server } from 'node:http'
import type { Registry } from 'prom-client'
import type { MetricsListen } from './settings'

export interface MetricsServer {
  server: Server
  /** The address it listens on (its port when METRICS_PORT=0). */
  address(): { host: string; port: number }
  close(): Promise<void>
}

export async function startMetricsServer(registry: Registry, listen: MetricsListen): Promise<MetricsServer> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(req.method === 'HEAD' ? undefined : text),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed\n'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(listen.port, listen.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return {
    server,
    address: () => {
      const a = server.address() as { address: string; port: number }
      return { host: a.address, port: a.port }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
