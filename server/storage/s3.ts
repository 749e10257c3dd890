// Pictures in an S3-compatible bucket (AWS S3, MinIO, Ceph, …), under "images/<name>", so every
// service instance reads what any of them wrote. Path-style addresses, which every
// S3-compatible server understands.
import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { PictureStore } from './picture-store'
import type { S3Settings } from './settings'

export const KEY_PREFIX = 'images/'

const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404)

export function s3PictureStore(settings: S3Settings): PictureStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: true,
    ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    // a picture is small; a store that does not answer fails the request rather than holding it
    requestHandler: { requestTimeout: 15_000, connectionTimeout: 5_000 },
  })
  const Bucket = settings.bucket
  const keyOf = (name: string) => {
    if (name.split('/').some((part) => part === '..' || part === '.' || part === '')) throw new Error(`picture name not allowed: ${name}`)
    return KEY_PREFIX + name
  }
  return {
    kind: 's3',
    async put(name, content, type, options = {}) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: keyOf(name),
          Body: content,
          ContentType: type,
          ContentLength: content.length,
          // An upload's name is new: a second writer of it must not replace the first.
          ...(options.exclusive ? { IfNoneMatch: '*' } : {}),
        }),
      )
    },
    async get(name) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(name) }))
        const body = res.Body as Readable | undefined
        if (!body) return null
        return { size: Number(res.ContentLength ?? 0), modified: res.LastModified?.getTime() ?? 0, open: () => body, discard: () => body.destroy() }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(name) }))
        return true
      } catch (err) {
        if (missing(err)) return false
        throw err
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(name) }))
    },
    async *list(prefix) {
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: KEY_PREFIX + prefix, ContinuationToken }))
        for (const item of page.Contents ?? []) if (item.Key) yield item.Key.slice(KEY_PREFIX.length)
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    close: () => client.destroy(),
  }
}
