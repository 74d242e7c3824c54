// The accounts the demo data adds, found again in a database: production refuses to start while
// any is left (their passwords are printed by every demo start), and `remove-demo` removes them.
import type { Actor } from '../repos/audit.ts'
import type { DemoCandidate, DemoRepo } from '../repos/demo.ts'
import { verifyPassword } from '../security.ts'
import { RESIDENTS } from './community.ts'
import { DEMO_USERS } from './demo-users.ts'
import { VILLAGERS } from './village.ts'

/** One of the seed's accounts: its number and what only the seed gives it. */
interface DemoMark {
  mobile: string
  password?: string
  nickname?: string
  realname?: string
}

const MARKS: readonly DemoMark[] = [
  ...DEMO_USERS,
  ...RESIDENTS.map((r) => ({ mobile: r.mobile, nickname: r.nickname })),
  ...VILLAGERS.map((v) => ({ mobile: v.mobile, realname: v.realname })),
]

export interface DemoAccount {
  id: number
  mobile: string
}

/**
 * An account counts as the seed's when it has one of the seed's numbers and still something the
 * seed gave it (the demo password, its nickname or real name): a resident who later registers one
 * of those numbers in production is not taken for demo data.
 */
async function isSeeded(candidate: DemoCandidate, mark: DemoMark): Promise<boolean> {
  if (mark.nickname && candidate.nickname === mark.nickname) return true
  if (mark.realname && candidate.realname === mark.realname) return true
  return mark.password !== undefined && candidate.password_hash !== null && (await verifyPassword(mark.password, candidate.password_hash))
}

export async function findDemoAccounts(demo: DemoRepo): Promise<DemoAccount[]> {
  const byMobile = new Map(MARKS.map((m) => [m.mobile, m]))
  const found: DemoAccount[] = []
  for (const candidate of await demo.byMobiles([...byMobile.keys()])) {
    if (await isSeeded(candidate, byMobile.get(candidate.mobile)!)) found.push({ id: candidate.id, mobile: candidate.mobile })
  }
  return found
}

/** Removes the seed's accounts with everything that is theirs; answers the removed ones. */
export async function removeDemoAccounts(demo: DemoRepo, actor?: Actor, at?: number): Promise<DemoAccount[]> {
  const found = await findDemoAccounts(demo)
  await demo.remove(
    found.map((a) => a.id),
    actor,
    at,
  )
  return found
}
