// Personal data: the avatar, nickname, sex and birth date, each changed on the service and
// read back at once. The profile is loaded on every showing, so what the avatar and nickname
// screens changed shows on return.
import { computed, reactive } from 'vue'
import type { UserProfile } from '#protocol/operations'
import { createLatest } from '@/core/latest'
import { loadProfile } from '@/areas/account/profile'
import { defineScreen } from '@/core/screen'
import { refused } from '@/core/toasts'

/** Index = the profile's `sex`. */
export const SEX_CHOICES = ['保密', '男', '女'] as const

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A day as the date picker writes it: "YYYY-MM-DD". */
export function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`
}

/** The same day of the month in another year; 29 February becomes the 28th where there is none. */
function sameDayIn(year: number, month: number, day: number): string {
  const last = new Date(year, month, 0).getDate()
  return dateText(year, month, Math.min(day, last))
}

/** Today, and the picker's bounds: 60 years back and 2 years ahead, by the device's clock. */
export function pickerDates(nowMs: number): { date: string; startDate: string; endDate: string } {
  const today = new Date(nowMs)
  const [year, month, day] = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
  return { date: dateText(year, month, day), startDate: sameDayIn(year - 60, month, day), endDate: sameDayIn(year + 2, month, day) }
}

export default defineScreen((ctx) => {
  const dates = pickerDates(ctx.clock.now())
  const state = reactive({
    user: {} as Partial<UserProfile>,
    payArray: [...SEX_CHOICES] as string[],
    payIndex: 0,
    date: dates.date,
    startDate: dates.startDate,
    endDate: dates.endDate,
    sexText: computed((): string => (state.user.sex === undefined ? '' : (SEX_CHOICES[Number(state.user.sex)] ?? ''))),
    birthdayText: computed((): string => ctx.common.formatTime(state.user.birthday ?? '', 'Y-m-d')),
  })
  // Two quick edits reload twice: only the newest profile is shown.
  const latest = createLatest()

  function userInfo(): void {
    void loadProfile(ctx, latest, (reply) => {
      state.user = reply.user ?? {}
    })
  }

  return {
    state,
    onShow() {
      userInfo()
    },
    onUnload() {
      latest.invalidate()
    },
    actions: {
      toAvatar: () => ctx.nav.push('/pages/user/avatar'),
      toNickname: () => ctx.nav.push('/pages/user/nickname'),
      payPickerChange(index: number) {
        state.payIndex = index
        void ctx.common.operate('sexSet', { sex: index }, (reply) => {
          if (!refused(ctx, reply)) userInfo()
        })
      },
      bindDateChange(date: string) {
        state.date = date
        void ctx.common.operate('borntimeSet', { borntime: date }, (reply) => {
          if (!refused(ctx, reply)) userInfo()
        })
      },
    },
  }
})
