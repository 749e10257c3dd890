// The console's one way to the service: JSON calls of the staff API on this origin, with the
// session cookie the browser keeps and the header every write must carry. A refusal becomes an
// ApiError with the service's message and the field it names; 401 tells the shell to sign in.
export const API = '/staff/api'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly mustChangePassword = false,
  ) {
    super(message)
  }
}

type Listener = (error: ApiError) => void
const signedOutListeners = new Set<Listener>()
/** Called whenever the service says the session is gone (401) or a new password is due. */
export function onSessionLost(fn: Listener): () => void {
  signedOutListeners.add(fn)
  return () => signedOutListeners.delete(fn)
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  let payload: BodyInit | undefined
  if (method !== 'GET') headers['x-velquo-staff'] = '1'
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  let res: Response
  try {
    res = await fetch(`${API}${path}`, { method, headers, body: payload, credentials: 'same-origin', signal: AbortSignal.timeout(60_000) })
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后重试')
  }
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>
  if (res.ok) return data as T
  const error = new ApiError(res.status, typeof data.error === 'string' ? data.error : `请求失败（${res.status}）`, typeof data.field === 'string' ? data.field : undefined, data.must_change_password === true)
  if (res.status === 401 || error.mustChangePassword) for (const fn of signedOutListeners) fn(error)
  throw error
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  patch: <T>(path: string, body: unknown) => call<T>('PATCH', path, body),
  delete: <T>(path: string) => call<T>('DELETE', path),
  upload: (file: File) => {
    const form = new FormData()
    form.append('file', file)
    return call<{ name: string; url: string }>('POST', '/pictures', form)
  },
}

/** A query string of the given values, leaving out the empty ones. */
export function query(values: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}
