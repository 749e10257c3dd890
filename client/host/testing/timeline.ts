// The host's timeline: everything that happened, in order, as short texts. Each fake notes its own.

/** Adds a line to the timeline ("push /pages/…", "toast 领取成功", "store.set buylist"). */
export type Note = (text: string) => void
