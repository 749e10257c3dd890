// What the register and reset screens share: the mobile, code and password the form binds, the
// code button over them, and the busy guard of the submit. `extra` adds a screen's own fields.
import { reactive } from 'vue'
import type { ScreenContext } from '@/host/types'
import { createBusy } from '@/core/busy'
import { createCodeButton, IDLE_TEXT, type CodeButtonState } from './code-button'

/** The fields the account form binds and the code button drives. */
export interface CodeFormState extends CodeButtonState {
  code: string
  passwd: string
}

export function createCodeForm<Extra extends Record<string, string>>(ctx: ScreenContext, extra: Extra) {
  const state = reactive({
    phoneNumber: '',
    code: '',
    passwd: '',
    ...extra,
    getCodeText: IDLE_TEXT,
    getCodeisWaiting: false,
  })
  return { state, codeButton: createCodeButton(ctx, state), busy: createBusy() }
}
