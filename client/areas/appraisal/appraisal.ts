// What the appraisal screens share: the stage of a group by its flags and the verdict stamps.
// Flags and statuses arrive as numbers or as their texts ("1"), so both are compared as numbers.
import type { AppraisalEntry, AppraisalStageGroup } from '#protocol/operations'
import { staticImage } from '@/core/assets'

/** The three stages, in the order of the centre's tabs: waiting, being appraised, finished. */
export const STAGE_FLAGS = [
  { is_await: 1, is_on: 0, is_end: 0 },
  { is_await: 0, is_on: 1, is_end: 0 },
  { is_await: 0, is_on: 0, is_end: 1 },
] as const

export type StageGroup = AppraisalStageGroup | readonly []

/** The entries of every group of stage `stage` (0, 1, 2), in reply order; empty-list groups hold none. */
export function entriesOfStage(data: readonly StageGroup[], stage: number): AppraisalEntry[] {
  const flags = STAGE_FLAGS[stage]
  if (!flags) return []
  const entries: AppraisalEntry[] = []
  for (const group of data) {
    if (!group || Array.isArray(group)) continue
    const g = group as AppraisalStageGroup
    if (Number(g.is_await) !== flags.is_await || Number(g.is_on) !== flags.is_on || Number(g.is_end) !== flags.is_end) continue
    if (Array.isArray(g.list)) entries.push(...g.list)
  }
  return entries
}

export const GENUINE = 2
export const NOT_GENUINE = 3

/** The verdict stamp of a finished request: genuine, not genuine, or none for any other status. */
export function verdictPicture(status: unknown): string {
  const n = Number(status)
  if (n === GENUINE) return staticImage('static/images/user/true.png')
  if (n === NOT_GENUINE) return staticImage('static/images/user/false.png')
  return ''
}

export const APPRAISING_STAMP = 'static/images/user/authenticate.png'
