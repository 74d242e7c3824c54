// The two demo accounts every demo database starts with (their credentials are printed at start).
import type { Db } from '../db/database.ts'

export interface DemoUser {
  mobile: string
  password: string
  verified: boolean
  /** The profile the seed gives the account, if any. */
  nickname?: string
  realname?: string
}

export const DEMO_PASSWORD = 'lumora123'

export const DEMO_USERS: readonly DemoUser[] = [
  { mobile: '13800000001', password: DEMO_PASSWORD, verified: true, nickname: '文溪村民', realname: '林青禾' },
  { mobile: '13800000002', password: DEMO_PASSWORD, verified: false },
]

/**
 * The first demo user's id and village with up to `count` of his verified neighbours (their ids,
 * in order), for the demo data of his village; undefined when he has no village.
 */
export async function demoVillage(db: Db, count: number): Promise<{ demo: number; village: number; neighbours: number[] } | undefined> {
  const k = db.kysely
  const demo = await k.selectFrom('users').select(['id', 'village_id']).where('mobile', '=', DEMO_USERS[0]!.mobile).executeTakeFirst()
  if (!demo || demo.village_id === null) return undefined
  const neighbours = await k
    .selectFrom('users')
    .select('id')
    .where('village_id', '=', demo.village_id)
    .where('id', '!=', demo.id)
    .where('authentication', '=', 1)
    .orderBy('id')
    .limit(count)
    .execute()
  return { demo: demo.id, village: demo.village_id, neighbours: neighbours.map((n) => n.id) }
}
