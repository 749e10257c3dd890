/*
 * Exercises the fetch transport and the storage backend with fake fetch functions and a fake
 * Storage, so neither the network nor real browser storage is used. The transport tests cover what
 * is sent, how failures and time-outs surface, and when a reply fetched early may replace a
 * request. The storage tests cover the fallback to memory. Time is controlled by fake timers in
 * one test and by an injected clock in the early-read tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_READ_MS, createFetchTransport, type EarlyRead } from './transport'
import { createStorageBackend } from './storage'

// The time-out test installs fake timers; left in place, they would stop the clock for the tests
// after it.
afterEach(() => vi.useRealTimers())

function replying(status: number, body: string) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status }))
}

describe('fetch transport', () => {
  it('posts the form body with the form content type', async () => {
    const fetcher = replying(200, '{"b":1}')
    const text = await createFetchTransport(fetcher as typeof fetch).post('/ajax/obtain', 'comment=user&uid=', 60000)
    expect(text).toBe('{"b":1}')
    const [url, init] = fetcher.mock.calls[0] ?? []
    expect(url).toBe('/ajax/obtain')
    expect(init).toMatchObject({ method: 'POST', body: 'comment=user&uid=', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
  })

  // An HTTP error status is not a transport failure: the promise resolves with the body, so the
  // caller can still read the message in it.
  it.each([500, 404, 502])('hands over the body of an HTTP %i reply', async (status) => {
    const transport = createFetchTransport(replying(status, '{"b":0,"m":"服务繁忙"}') as typeof fetch)
    await expect(transport.post('/ajax/operate', '', 60000)).resolves.toBe('{"b":0,"m":"服务繁忙"}')
  })

  it('rejects when the connection fails', async () => {
    const transport = createFetchTransport((async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch)
    // `timedOut` is what tells a broken connection from a missing reply, which the next test
    // expects as true.
    await expect(transport.post('/ajax/obtain', '', 60000)).rejects.toMatchObject({ name: 'TransportError', timedOut: false })
  })

  it('aborts and rejects when no reply comes within the time-out', async () => {
    // Must come before the post, so that its time-out is set on the fake clock.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Settles just on abort, as a real fetch with a silent server would, and keeps the signal for
    // the checks below.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        signal = init.signal ?? undefined
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch
    const pending = createFetchTransport(hanging).post('/ajax/obtain', '', 60000)
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ timedOut: true })
    // Tests both sides of the limit: at 59999 ms the request is still running, and one millisecond
    // later, at 60000, it is aborted.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(signal?.aborted).toBe(true)
  })

  it('uploads one multipart file with the extra fields', async () => {
    const fetcher = replying(200, '{"url":"/images/uploads/a.png"}')
    const file = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    await createFetchTransport(fetcher as typeof fetch).upload('/ajax/litpic', file, 'file', { user: 'test' }, 60000)
    const form = fetcher.mock.calls[0]?.[1]?.body as FormData
    expect(form.get('user')).toBe('test')
    const sent = form.get('file') as File
    // A Blob carries no file name, so this one is supplied by the transport.
    expect(sent.name).toBe('picture.png')
    expect(sent.size).toBe(4)
  })
})

describe('storage backend', () => {
  const quiet = { error: () => {} }

  function fullStorage(): Storage {
    const items = new Map<string, string>()
    return {
      getItem: (key: string) => items.get(key) ?? null,
      // Reads work but writes throw, as when the quota is used up. Nothing ever reaches `items`,
      // so a value read back can come from memory alone.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: (key: string) => void items.delete(key),
      clear: () => items.clear(),
      key: () => null,
      length: 0,
    }
  }

  it('keeps a value it could not write to storage for the visit', () => {
    const backend = createStorageBackend(fullStorage(), quiet)
    backend.write('buylist', '[1]')
    expect(backend.read('buylist')).toBe('[1]')
    // Removal has to clear the memory copy too, since read looks there before asking storage.
    backend.remove('buylist')
    expect(backend.read('buylist')).toBeNull()
  })

  it('works without any storage at all', () => {
    // With null the backend starts out unusable, so reads and writes go straight to memory and
    // storage is not touched.
    const backend = createStorageBackend(null, quiet)
    expect(backend.read('uid')).toBeNull()
    backend.write('uid', '"7"')
    expect(backend.read('uid')).toBe('"7"')
  })
})

describe('reads the page started early', () => {
  const URL = 'http://shop/ajax/obtain'
  const BODY = 'comment=commodityDetail&uid=&token=&id=7'
  // One early read, started at time `at`. Its reply is a promise, so it may be settled either way
  // by the time the transport looks at it.
  const early = (reply: Promise<string>, at = 0, body = BODY): EarlyRead[] => [{ url: URL, body, at, reply }]

  // The last column counts real fetches: 0 when the early reply is used, 1 when it is passed over.
  // The same URL is not enough; the body must match too, and at EARLY_READ_MS + 1 the reply is too
  // old.
  it.each([
    ['the same request', BODY, 0, 1_000, '{"early":1}', 0],
    ['a request with another body', 'comment=commodityDetail&uid=3&token=t&id=7', 0, 1_000, '{"fresh":1}', 1],
    ['the same request asked for too late', BODY, 0, EARLY_READ_MS + 1, '{"fresh":1}', 1],
  ])('%s: answered %s', async (_case, body, at, now, expected, fetched) => {
    const fetcher = replying(200, '{"fresh":1}')
    const transport = createFetchTransport(fetcher as typeof fetch, early(Promise.resolve('{"early":1}'), at), () => now)
    await expect(transport.post(URL, body, 60000)).resolves.toBe(expected)
    expect(fetcher).toHaveBeenCalledTimes(fetched)
  })

  // An early reply is used up by the first match, so a later refresh gets current data instead of
  // the same text again.
  it('answers from it once; the next same request goes out', async () => {
    const fetcher = replying(200, '{"fresh":1}')
    const transport = createFetchTransport(fetcher as typeof fetch, early(Promise.resolve('{"early":1}')), () => 0)
    expect(await transport.post(URL, BODY, 60000)).toBe('{"early":1}')
    expect(await transport.post(URL, BODY, 60000)).toBe('{"fresh":1}')
  })

  // The caller never sees the early failure: the post falls back to a single ordinary request and
  // resolves with its reply.
  it('asks again the ordinary way when the early read failed', async () => {
    const fetcher = replying(200, '{"fresh":1}')
    const transport = createFetchTransport(fetcher as typeof fetch, early(Promise.reject(new TypeError('Failed to fetch'))), () => 0)
    await expect(transport.post(URL, BODY, 60000)).resolves.toBe('{"fresh":1}')
    expect(fetcher).toHaveBeenCalledTimes(1)
  })
})
