// Provider sign-in of the browser host. Until the provider's sheet is built here, a sign-in
// ends at once as not available.
import type { BuildConfig, Feedback, Logger, ProviderSignIn } from '../types'

export interface ProviderSignInDeps {
  config: BuildConfig
  ui: Feedback
  log: Logger
}

export function createProviderSignIn(deps: ProviderSignInDeps): ProviderSignIn {
  return {
    login(provider, _onProfile, onFail) {
      deps.log.log('[sign-in] sheet not open yet for', provider)
      onFail('待开放')
    },
  }
}
