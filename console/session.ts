import { reactive } from 'vue'
import type { StaffMe, StaffRole } from '../shared/console.ts'
import { api, ApiError } from './api.ts'

/** The signed-in staff member (null: nobody), read once from the server and kept for the page's life. */
export const session = reactive<{ me: StaffMe | null; loaded: boolean }>({ me: null, loaded: false })

/** Reads who is signed in, once; a 401 means nobody. */
export async function loadSession(): Promise<StaffMe | null> {
  if (session.loaded) return session.me
  try {
    session.me = await api<StaffMe>('GET', '/auth/me', undefined, { quiet: true })
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    session.me = null
  }
  session.loaded = true
  return session.me
}

export function signedIn(me: StaffMe | null): me is StaffMe {
  return me !== null && me.stage === 'signed-in'
}

export function mayOpen(roles: readonly StaffRole[] | undefined): boolean {
  return signedIn(session.me) && (roles === undefined || roles.includes(session.me.role))
}

export async function signOut(): Promise<void> {
  await api('POST', '/auth/signout', {})
  session.me = null
}
