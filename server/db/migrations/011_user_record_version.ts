import { createTrigger } from '../triggers.ts'
import { sql, type Kysely } from 'kysely'

/**
 * Every user row counts the changes of what his record shows (the user record of
 * getuserInfo: his own columns and the names of his village and township). The session lookup
 * reads the count with the session, so that a server process may answer the record it already
 * has while the count holds, whichever process or tool made the change.
 */
export const RECORD_COLUMNS = [
  'mobile',
  'nickname',
  'picture',
  'authentication',
  'realname',
  'idcard',
  'idcard_pic1_id',
  'idcard_pic2_id',
  'idcard_pic_hand_id',
  'sex',
  'birthday',
  'hometown',
  'work_unit',
  'introduction',
  'ifdisplay',
  'village_id',
  'reason',
  'created_at',
  'weixin_openid',
  'qq_openid',
] as const

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('record_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // "update of" lists the columns set: the count's own update sets none of them, so it does not
  // fire the trigger again
  await createTrigger(
    db,
    `create trigger users_record_version after update of ${RECORD_COLUMNS.join(', ')} on users
       begin update users set record_version = record_version + 1 where id = new.id; end`,
  )
  await createTrigger(
    db,
    sql`create trigger area_villages_record_version after update of qhmc, township_qhbh on area_villages
    begin update users set record_version = record_version + 1 where village_id in (old.id, new.id); end`,
  )
  await createTrigger(
    db,
    sql`create trigger area_villages_record_gone after delete on area_villages
    begin update users set record_version = record_version + 1 where village_id = old.id; end`,
  )
  await createTrigger(
    db,
    sql`create trigger area_townships_record_version after update of qhbh, qhmc on area_townships
    begin update users set record_version = record_version + 1
      where village_id in (select id from area_villages where township_qhbh in (old.qhbh, new.qhbh)); end`,
  )
}
