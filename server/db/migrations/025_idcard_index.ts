import type { Kysely } from 'kysely'

/**
 * Submissions by ID number: the review queue flags each waiting submission whose number another
 * account has sent too, and a submission is refused when its number is verified elsewhere; both
 * read the submissions of a number, which no index served.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('authentications_idcard').on('authentications').columns(['idcard', 'state']).execute()
}
