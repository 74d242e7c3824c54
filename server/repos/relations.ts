import type { Db } from '../db/database.ts'
import type { RelationRecord as WireRelationRecord, Sent } from '../../shared/wire.ts'

/** What a member's relation to the user may be ("" when not given). */
export const RELATIONS = ['配偶', '子女', '父母', '其他'] as const

/** A family member as the app receives it. */
export type RelationRecord = Sent<WireRelationRecord, { id: string; relation: string }>

export interface RelationInput {
  name: string
  relation: string
  mobile: string
  address: string
}

const columns = ['id', 'name', 'relation', 'mobile', 'address'] as const
const record = (r: { id: number } & RelationInput): RelationRecord => ({
  id: String(r.id),
  name: r.name,
  relation: r.relation,
  mobile: r.mobile,
  address: r.address,
})

/** The user's family. Every query is bound to the owner: another user's member reads as absent and is never changed. */
export function relationsRepo(db: Db) {
  const k = db.kysely
  return {
    /** The user's family members in the order they were added. */
    async list(userId: number): Promise<RelationRecord[]> {
      return (await k.selectFrom('relations').select(columns).where('user_id', '=', userId).orderBy('id').execute()).map(record)
    },

    async find(userId: number, id: number): Promise<RelationRecord | undefined> {
      const row = await k.selectFrom('relations').select(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return row ? record(row) : undefined
    },

    async add(userId: number, member: RelationInput, now: number): Promise<RelationRecord> {
      return record(
        await k
          .insertInto('relations')
          .values({ user_id: userId, ...member, created_at: now })
          .returning(columns)
          .executeTakeFirstOrThrow(),
      )
    },

    /** Changes the user's own member; undefined when he has no member of that id. */
    async update(userId: number, id: number, member: RelationInput): Promise<RelationRecord | undefined> {
      const row = await k.updateTable('relations').set(member).where('id', '=', id).where('user_id', '=', userId).returning(columns).executeTakeFirst()
      return row ? record(row) : undefined
    },

    /** Removes the user's own member; false when he has no member of that id. */
    async remove(userId: number, id: number): Promise<boolean> {
      const result = await k.deleteFrom('relations').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}
