// A handler's or a service's "no": the envelope answers `{ b: 0, m: message }` and nothing else.
// Thrown anywhere below a handler (a service, a stand-in provider), caught by the envelope alone.

/** Refuses the operation: the envelope answers `{ b: 0, m: message }` and nothing else. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
