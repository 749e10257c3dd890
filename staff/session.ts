// Who is signed in at the console, as the service last said, and what their role may open.
import { reactive } from 'vue'
import { api, ApiError, onSessionLost } from './api'

/**
 * Keeps one reactive session record that loadSession fills, a 401 or signOut empties, and can
 * reads.
 */
export interface Staff {
  id: number
  name: string
  role: string
  role_name: string
  must_change_password: boolean
  rights: string[]
}

export const session = reactive({ staff: null as Staff | null, checked: false })

export async function loadSession(): Promise<void> {
  try {
    session.staff = (await api.get<{ staff: Staff }>('/session')).staff
  } catch (e) {
    // Only a 401 means nobody is signed in; other errors reach the caller with staff unchanged,
    // though checked still becomes true.
    if (!(e instanceof ApiError) || e.status !== 401) throw e
    session.staff = null
  } finally {
    session.checked = true
  }
}

onSessionLost((e) => {
  if (e.status === 401) session.staff = null
  else if (e.mustChangePassword && session.staff) session.staff.must_change_password = true
})

export const can = (right: string) => !!session.staff?.rights.includes(right)

export async function signOut(): Promise<void> {
  // A failed request is swallowed, so the console drops the staff member regardless.
  await api.delete('/session').catch(() => {})
  session.staff = null
}
