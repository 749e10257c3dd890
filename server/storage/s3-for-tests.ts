// A real S3-compatible server for tests (s3rver from npm, on 127.0.0.1 and a free port), with a
// bucket and an access key made for the run; its objects in a temp folder removed at stop.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { S3Settings } from './settings'

const require = createRequire(import.meta.url)

interface S3rverInstance {
  run(): Promise<{ port: number }>
  close(): Promise<void>
}

export interface TestS3 {
  settings: S3Settings
  /** The S3_* settings of it, for a service's environment. */
  env: Record<string, string>
  stop(): Promise<void>
}

export async function startTestS3(): Promise<TestS3> {
  const S3rver = require('s3rver') as new (options: Record<string, unknown>) => S3rverInstance
  // s3rver keeps its accounts in one registry: a key pair of this run's own, not its built-in one
  const { DUMMY_ACCOUNT } = require('s3rver/lib/models/account') as { DUMMY_ACCOUNT: { createKeyPair(id: string, secret: string): void; revokeAccessKey(id: string): void } }
  const accessKeyId = `test${randomBytes(6).toString('hex')}`
  const secretAccessKey = randomBytes(24).toString('base64url')
  DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey)
  const directory = mkdtempSync(join(tmpdir(), 'velquo-s3-'))
  const bucket = 'shop-pictures'
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }], vhostBuckets: false })
  const { port } = await server.run()
  const settings: S3Settings = { endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', accessKeyId, secretAccessKey, publicUrl: '' }
  return {
    settings,
    env: { S3_ENDPOINT: settings.endpoint, S3_BUCKET: bucket, S3_REGION: settings.region, S3_ACCESS_KEY_ID: accessKeyId, S3_SECRET_ACCESS_KEY: secretAccessKey },
    async stop() {
      await server.close()
      DUMMY_ACCOUNT.revokeAccessKey(accessKeyId)
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
