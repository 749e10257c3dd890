// Sign in with Apple for the web: Apple's page posts the `id_token` back to the service
// (response_mode form_post). The token is an RS256 JWT checked against Apple's published key set:
// issuer, audience (the Services ID), expiry and the nonce this sign-in started with. The `user`
// field Apple posts beside it is not signed, so nothing of it is used.
import { createRemoteJWKSet, jwtVerify } from 'jose'
import { messages } from '../kernel/messages'
import { Refusal } from '../kernel/refusal'
import type { AppleSettings } from './settings'
import type { SignInProvider } from './types'

interface Log {
  warn(obj: object, msg?: string): void
}

export function createAppleSignIn(settings: AppleSettings, deps: { now(): number; log: Log }): SignInProvider {
  const keys = createRemoteJWKSet(new URL(settings.keysUrl), { timeoutDuration: 10_000 })
  return {
    authorizeUrl({ redirectUri, state, nonce }) {
      const url = new URL(settings.authorizeUrl)
      url.search = new URLSearchParams({
        client_id: settings.clientId,
        redirect_uri: redirectUri,
        response_type: 'code id_token',
        response_mode: 'form_post',
        scope: 'name email',
        state,
        nonce,
      }).toString()
      return url.toString()
    },

    async finish(answer, expected) {
      const idToken = answer.id_token ?? ''
      if (!idToken || idToken.length > 8000) throw new Refusal(messages.signInProviderFailed)
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          issuer: settings.issuer,
          audience: settings.clientId,
          algorithms: ['RS256'],
          currentDate: new Date(deps.now() * 1000),
          requiredClaims: ['sub', 'exp', 'iat'],
        })
        if (payload.nonce !== expected.nonce) throw new Error('nonce differs')
        if (typeof payload.sub !== 'string' || !payload.sub) throw new Error('no subject')
        return { provider: 'apple', subject: payload.sub, nickname: '', avatar: '' }
      } catch (err) {
        deps.log.warn({ provider: 'apple', reason: (err as { code?: string }).code ?? (err as Error).message }, 'Apple identity token refused')
        throw new Refusal(messages.signInProviderFailed)
      }
    },
  }
}
