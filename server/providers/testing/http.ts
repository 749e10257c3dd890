// A tiny HTTP server on 127.0.0.1 for the providers' stand-ins of the tests.
import { generateKeyPairSync } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'

export interface StandInServer {
  url: string
  close(): Promise<void>
}

export interface Exchange {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  body: string
  res: ServerResponse
}

export async function listen(handle: (exchange: Exchange) => void | Promise<void>): Promise<StandInServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      Promise.resolve(handle({ method: req.method ?? 'GET', url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), res })).catch((err: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain' }).end(String(err))
      })
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}

/** A field of a request a stand-in took; one the shop left out fails by name instead of travelling on as "undefined". */
export function fieldOf(record: Record<string, string>, key: string): string {
  const value = record[key]
  if (value === undefined) throw new Error(`the request has no ${key}`)
  return value
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers }).end(typeof body === 'string' ? body : JSON.stringify(body))
}

/** An RSA key pair in the PEM forms the settings take (PKCS#8 private, SPKI public). */
export function rsaPair(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}
