import { createTrigger } from '../triggers.ts'
import { sql, type Kysely } from 'kysely'

/**
 * Identity photos (the ID card's sides and the photo holding it, of a real-name submission) are
 * marked on their file rows, so that the file route can refuse their bare codes: the triggers
 * mark every file a submission or an account names, whoever writes the row. Secrets the server
 * processes share (the key that signs the short-lived addresses of identity photos) live in
 * `server_keys`, one row each, made by the first process that needs it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('files')
    .addColumn('identity', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', 'blob', (c) => c.notNull())
    .execute()

  const mark = (row: string, columns: readonly string[]) =>
    `UPDATE files SET identity = 1 WHERE identity = 0 AND code IN (${columns.map((c) => `${row}.${c}`).join(', ')});`
  const submission = ['pic1_code', 'pic2_code', 'pic_hand_code'] as const
  const account = ['idcard_pic1_id', 'idcard_pic2_id', 'idcard_pic_hand_id'] as const
  await createTrigger(db, `CREATE TRIGGER authentications_identity_photos AFTER INSERT ON authentications BEGIN ${mark('NEW', submission)} END`)
  await createTrigger(
    db,
    `CREATE TRIGGER authentications_identity_photos_changed AFTER UPDATE OF ${submission.join(', ')} ON authentications BEGIN ${mark('NEW', submission)} END`,
  )
  await createTrigger(db, `CREATE TRIGGER users_identity_photos AFTER UPDATE OF ${account.join(', ')} ON users BEGIN ${mark('NEW', account)} END`)

  // what was stored before
  await sql
    .raw(
      `UPDATE files SET identity = 1 WHERE code IN (
        SELECT pic1_code FROM authentications UNION SELECT pic2_code FROM authentications UNION SELECT pic_hand_code FROM authentications
        UNION SELECT idcard_pic1_id FROM users UNION SELECT idcard_pic2_id FROM users UNION SELECT idcard_pic_hand_id FROM users)`,
    )
    .execute(db)
}
