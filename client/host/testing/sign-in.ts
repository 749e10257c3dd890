// The test host's provider sign-in: requests kept; each answers as scripted (a failure when none is).
import type { ProviderSignIn, SignInProvider } from '../types'
import type { Note } from './timeline'

export type SignInOutcome = Record<string, unknown> | { fail: string }

export interface TestSignIn extends ProviderSignIn {
  readonly requests: SignInProvider[]
  script(outcome: SignInOutcome): void
}

export function createTestSignIn(note: Note): TestSignIn {
  const signInRequests: SignInProvider[] = []
  const signInScript: SignInOutcome[] = []
  return {
    login(provider, onProfile, onFail) {
      signInRequests.push(provider)
      note(`signIn ${provider}`)
      const outcome = signInScript.length > 1 ? signInScript.shift() : signInScript[0]
      queueMicrotask(() => {
        if (!outcome) onFail('no provider scripted')
        else if (typeof outcome.fail === 'string' && Object.keys(outcome).length === 1) onFail(outcome.fail)
        else onProfile(outcome)
      })
    },
    requests: signInRequests,
    script: (outcome) => void signInScript.push(outcome),
  }
}
