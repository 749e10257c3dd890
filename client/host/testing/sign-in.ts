// The test host's provider sign-in: requests kept; each answers as scripted (a failure when none is).
import type { ProviderSignIn, SignInProvider } from '../types'
import type { Note } from './timeline'

/**
 * The record arm also admits `{ fail: 'x' }`, so the type alone can't tell a refusal from a
 * profile. The code decides at run time: only a record whose sole key is a text `fail` is a
 * failure, and `{ fail: 'x', name: 'y' }` goes out as a profile.
 */
export type SignInOutcome = Record<string, unknown> | { fail: string }

export interface TestSignIn extends ProviderSignIn {
  readonly requests: SignInProvider[]
  script(outcome: SignInOutcome): void
  /** The screen opens as if a sign-in came back from the provider's page, ending so. */
  returnFromProvider(provider: SignInProvider, outcome: SignInOutcome): void
}

export function createTestSignIn(note: Note): TestSignIn {
  const signInRequests: SignInProvider[] = []
  const signInScript: SignInOutcome[] = []
  let returning: { provider: SignInProvider; outcome: SignInOutcome } | null = null
  return {
    login(provider, onProfile, onFail) {
      signInRequests.push(provider)
      note(`signIn ${provider}`)
      // Taken when login is called, so a script added later can't change this answer. With A and B
      // queued, the first login gets A and all later ones B.
      const outcome = signInScript.length > 1 ? signInScript.shift() : signInScript[0]
      queueMicrotask(() => {
        if (!outcome) onFail('no provider scripted')
        else if (typeof outcome.fail === 'string' && Object.keys(outcome).length === 1) onFail(outcome.fail)
        else onProfile(outcome)
      })
    },
    resumeSignIn(onProfile, onFail) {
      const back = returning
      // Cleared on the first read, so a second resume reports nothing.
      returning = null
      if (!back) return
      queueMicrotask(() => {
        if (typeof back.outcome.fail === 'string' && Object.keys(back.outcome).length === 1) onFail(back.outcome.fail)
        else onProfile(back.provider, back.outcome)
      })
    },
    // Holds one outcome; a second call before the resume replaces the first.
    returnFromProvider: (provider, outcome) => void (returning = { provider, outcome }),
    requests: signInRequests,
    script: (outcome) => void signInScript.push(outcome),
  }
}
