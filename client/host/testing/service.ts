// A scripted shop service behind the real service client: tests say what each operation
// answers and read back every request exactly as it went on the wire.
import type { OpName } from '#protocol/operations'
import type { Transport } from '../types'

export type Endpoint = 'obtain' | 'operate'

export interface RecordedRequest {
  endpoint: Endpoint
  url: string
  comment: string
  /** The fields in the order they were sent (comment, uid, token, ...). */
  entries: [string, string][]
  /** The same fields as a record (insertion order kept). */
  fields: Record<string, string>
  /** Field names in order. */
  names: string[]
}

export interface RecordedUpload {
  url: string
  file: Blob
  fileField: string
  fields: Record<string, string>
}

/** A reply body: a record (sent as JSON) or a raw text (to try bodies that are not JSON). */
export type ScriptedBody = Record<string, unknown> | string
export type ScriptedReply = ScriptedBody | ((request: RecordedRequest) => ScriptedBody)

type Step = { kind: 'reply'; reply: ScriptedReply; used: boolean } | { kind: 'fail'; reason: string }

export interface PendingCall {
  request: RecordedRequest
  /** Delivers this call's scripted outcome now. */
  deliver(): Promise<void>
}

export interface ScriptedService {
  readonly transport: Transport
  /**
   * Queues a reply for an operation. Replies are used in order; the last one stays and answers
   * every later call (so one `reply` serves repeated loads).
   */
  reply(op: OpName, reply: ScriptedReply): ScriptedService
  /** The next call of `op` fails in transport (no connection / time-out); later calls follow the script. */
  fail(op: OpName, reason?: string): ScriptedService
  /** Upload outcome: a reply text or record, or 'fail'. The last one stays. */
  uploadReply(reply: ScriptedBody | 'fail'): ScriptedService
  /** Every request so far, in the order sent. */
  readonly requests: RecordedRequest[]
  /** Requests of one operation. */
  requestsOf(op: OpName): RecordedRequest[]
  /** The last request of an operation (throws when there was none). */
  last(op?: OpName): RecordedRequest
  readonly uploads: RecordedUpload[]
  /** Requests whose operation had no script: they failed in transport. */
  readonly unscripted: RecordedRequest[]
  /** 'auto': replies arrive on their own; 'manual': they wait for deliver(). */
  delivery: 'auto' | 'manual'
  /** Calls sent and not yet answered (manual delivery). */
  readonly pending: PendingCall[]
  /** Delivers the oldest waiting call (of `op`, when given). */
  deliver(op?: OpName): Promise<void>
  deliverAll(): Promise<void>
  /** Forgets the request log (scripts stay). */
  clearRequests(): void
  /** Outstanding automatic deliveries, for the host's flush. */
  readonly inFlight: number
}

function decodeForm(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()]
}

export function createScriptedService(initialDelivery: 'auto' | 'manual' = 'auto'): ScriptedService {
  const scripts = new Map<string, Step[]>()
  const uploadScript: (ScriptedBody | 'fail')[] = []
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const unscripted: RecordedRequest[] = []
  const pending: PendingCall[] = []
  let inFlight = 0

  function nextStep(op: string): Step | undefined {
    const queue = scripts.get(op)
    if (!queue || queue.length === 0) return undefined
    // failures are single-use; the last reply stays as the standing answer
    const step = queue.length > 1 || queue[0]?.kind === 'fail' ? queue.shift() : queue[0]
    if (step?.kind === 'reply') step.used = true
    return step
  }

  function outcome(request: RecordedRequest): () => Promise<string> {
    const step = nextStep(request.comment)
    if (!step) {
      unscripted.push(request)
      return () => Promise.reject(new Error(`no scripted reply for "${request.comment}"`))
    }
    if (step.kind === 'fail') return () => Promise.reject(new Error(step.reason))
    const body = typeof step.reply === 'function' ? step.reply(request) : step.reply
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    return () => Promise.resolve(text)
  }

  const service: ScriptedService = {
    delivery: initialDelivery,
    transport: {
      post(url, formBody) {
        const entries = decodeForm(formBody)
        const fields = Object.fromEntries(entries)
        const endpoint: Endpoint = url.endsWith('/ajax/obtain') ? 'obtain' : 'operate'
        const request: RecordedRequest = { endpoint, url, comment: fields.comment ?? '', entries, fields, names: entries.map(([n]) => n) }
        requests.push(request)
        const answer = outcome(request)
        if (service.delivery === 'auto') {
          inFlight++
          return Promise.resolve()
            .then(answer)
            .finally(() => {
              inFlight--
            })
        }
        return new Promise<string>((resolve, reject) => {
          let settled: Promise<void> | null = null
          const call: PendingCall = {
            request,
            deliver() {
              if (settled) return settled
              pending.splice(pending.indexOf(call), 1)
              settled = answer().then(resolve, reject)
              // let the service client's handler (and anything it chains) run before returning
              return settled.then(() => new Promise<void>((r) => setTimeout(r, 0)))
            },
          }
          pending.push(call)
        })
      },
      upload(url, file, fileField, fields) {
        uploads.push({ url, file, fileField, fields })
        const step = uploadScript.length > 1 ? uploadScript.shift() : uploadScript[0]
        if (step === undefined || step === 'fail') return Promise.reject(new Error('upload failed'))
        return Promise.resolve(typeof step === 'string' ? step : JSON.stringify(step))
      },
    },
    reply(op, reply) {
      const queue = scripts.get(op) ?? []
      // a standing reply that has answered already gives way to the new one
      const head = queue[0]
      if (queue.length === 1 && head?.kind === 'reply' && head.used) queue.shift()
      queue.push({ kind: 'reply', reply, used: false })
      scripts.set(op, queue)
      return service
    },
    fail(op, reason = 'network down') {
      const queue = scripts.get(op) ?? []
      queue.unshift({ kind: 'fail', reason })
      scripts.set(op, queue)
      return service
    },
    uploadReply(reply) {
      uploadScript.push(reply)
      return service
    },
    requests,
    requestsOf: (op) => requests.filter((r) => r.comment === op),
    last(op) {
      const list = op ? requests.filter((r) => r.comment === op) : requests
      const found = list[list.length - 1]
      if (!found) throw new Error(op ? `no request of "${op}" was sent` : 'no request was sent')
      return found
    },
    uploads,
    unscripted,
    pending,
    deliver(op) {
      const call = op ? pending.find((p) => p.request.comment === op) : pending[0]
      if (!call) throw new Error(op ? `no call of "${op}" is waiting` : 'no call is waiting')
      return call.deliver()
    },
    async deliverAll() {
      for (let next = pending[0]; next; next = pending[0]) await next.deliver()
    },
    clearRequests() {
      requests.length = 0
      unscripted.length = 0
    },
    get inFlight() {
      return inFlight
    },
  }
  return service
}
