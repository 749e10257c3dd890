// HTTP through fetch. A completed exchange resolves with its body text whatever the status (the
// service's envelope decides); only a failed connection or the time-out rejects.
import type { Transport } from '../types'

export class TransportError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly timedOut: boolean,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

async function exchange(fetcher: typeof fetch, url: string, init: RequestInit, timeoutMs: number): Promise<string> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    // The time-out bounds the whole exchange, body included.
    const response = await fetcher(url, { ...init, signal: controller.signal })
    return await response.text()
  } catch (error) {
    const reason = timedOut ? `no reply within ${timeoutMs} ms` : error instanceof Error ? error.message : String(error)
    throw new TransportError(reason, url, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A read the page started before the shop's scripts ran (a shared link's first reads, named by
 * the few lines inlined in the page), so its reply travels while the screen's code loads.
 */
export interface EarlyRead {
  readonly url: string
  readonly body: string
  /** Date.now() when it was sent */
  readonly at: number
  readonly reply: Promise<string>
}

/** How long an early read waits to be asked for: later asks get a fresh reply. */
export const EARLY_READ_MS = 10_000

export function createFetchTransport(fetcher: typeof fetch = (...args) => fetch(...args), early: EarlyRead[] = [], now: () => number = Date.now): Transport {
  /** The early read of exactly this request, taken once. */
  const takeEarly = (url: string, body: string) => {
    const index = early.findIndex((read) => read.url === url && read.body === body)
    const read = early[index]
    if (!read) return null
    early.splice(index, 1)
    return now() - read.at <= EARLY_READ_MS ? read.reply : null
  }
  return {
    post(url, formBody, timeoutMs) {
      const ahead = takeEarly(url, formBody)
      // an early read that failed is asked again the ordinary way
      if (ahead) return ahead.catch(() => this.post(url, formBody, timeoutMs))
      return exchange(
        fetcher,
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: formBody },
        timeoutMs,
      )
    },
    upload(url, file, fileField, fields, timeoutMs) {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      const name = typeof (file as File).name === 'string' && (file as File).name ? (file as File).name : pictureName(file.type)
      form.append(fileField, file, name)
      // No Content-Type header: the browser sets the multipart boundary itself.
      return exchange(fetcher, url, { method: 'POST', body: form }, timeoutMs)
    },
  }
}

function pictureName(type: string): string {
  const extension = /^image\/(png|jpeg|gif|webp)$/.exec(type)?.[1]?.replace('jpeg', 'jpg') ?? 'png'
  return `picture.${extension}`
}
