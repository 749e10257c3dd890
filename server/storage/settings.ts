// Where pictures live: the local folder DATA_DIR/images/ (the default, right for one instance), or
// an S3-compatible object store every instance reaches (S3_BUCKET and the other S3_* settings).
type Env = Record<string, string | undefined>

export interface S3Settings {
  /** The store's address (S3_ENDPOINT); empty: the provider's own (AWS). */
  endpoint: string
  bucket: string
  region: string
  /** Empty: the SDK's own credential chain (instance role, AWS_* variables). */
  accessKeyId: string
  secretAccessKey: string
  /** Where browsers fetch the bucket's pictures (S3_PUBLIC_URL); empty: through the service's /images/. */
  publicUrl: string
}

export type PictureStoreSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings)

export function readPictureStoreSettings(env: Env): PictureStoreSettings {
  const bucket = (env.S3_BUCKET ?? '').trim()
  const others = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'].filter((name) => env[name])
  if (!bucket) {
    if (others.length) throw new Error(`${others.join(', ')} set without S3_BUCKET: name the bucket, or leave the S3_* settings out to keep pictures in DATA_DIR/images/`)
    return { kind: 'local' }
  }
  const endpoint = (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, '')
  if (endpoint && !/^https?:\/\/[^/\s]+/i.test(endpoint)) throw new Error(`S3_ENDPOINT must be an http(s) address, not "${endpoint}"`)
  const publicUrl = (env.S3_PUBLIC_URL ?? '').trim().replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^/\s]+/i.test(publicUrl)) throw new Error(`S3_PUBLIC_URL must be an http(s) address, not "${publicUrl}"`)
  const accessKeyId = env.S3_ACCESS_KEY_ID ?? ''
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY ?? ''
  if (!!accessKeyId !== !!secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither for the SDK\'s own credentials')
  return { kind: 's3', endpoint, bucket, region: env.S3_REGION || 'us-east-1', accessKeyId, secretAccessKey, publicUrl }
}

/** The store as a log line may show it: no keys. */
export function describePictureStore(s: PictureStoreSettings): string {
  if (s.kind === 'local') return 'DATA_DIR/images'
  return `s3 ${s.endpoint || '(provider default)'} bucket ${s.bucket}${s.publicUrl ? `, served from ${s.publicUrl}` : ''}`
}
