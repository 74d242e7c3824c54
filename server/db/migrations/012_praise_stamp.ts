import { createTrigger } from '../triggers.ts'
import type { Kysely } from 'kysely'

/**
 * A praise given or taken back moves the board's stamp by itself too (not only through the
 * post's count), so that the praisers an opened post is kept with are renewed whichever way a
 * praise row is written or removed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const bump = 'BEGIN UPDATE forum_feed_stamp SET version = version + 1 WHERE id = 1; END'
  await createTrigger(db, `CREATE TRIGGER forum_praises_feed_insert AFTER INSERT ON forum_praises ${bump}`)
  await createTrigger(db, `CREATE TRIGGER forum_praises_feed_delete AFTER DELETE ON forum_praises ${bump}`)
}
