// The shopper's profile, loaded where a screen shows or edits it: a refusal is toasted, and of
// two loads in flight only the newest reply is applied (a quick edit reloads it).
import type { ReplyOf } from '#protocol/operations'
import type { CallEnd, ScreenContext } from '@/host/types'
import type { Latest } from '@/core/latest'
import { refused } from '@/core/toasts'

export function loadProfile(ctx: ScreenContext, latest: Latest, apply: (reply: ReplyOf<'user'>) => void): CallEnd {
  return ctx.common.obtain(
    'user',
    {},
    latest.guard((reply) => {
      if (!refused(ctx, reply)) apply(reply)
    }),
  )
}
