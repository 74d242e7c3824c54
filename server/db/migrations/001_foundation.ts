/*
 * Creates the base tables: the counties, townships and villages, the users, and what hangs on a
 * user, such as devices, sessions and files. Tables are made before those that reference them.
 * What a delete does is set per reference: cascade removes the dependent rows, set null keeps them
 * without their owner, and a reference with neither blocks the delete while a row still points
 * there.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // For texts that may be left out of an insert: they read as "" and never as null, so queries
  // compare them with '' and not with IS NULL.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

  await db.schema
    .createTable('area_counties')
    .addColumn('qhbh', 'text', (c) => c.primaryKey())
    .addColumn('qhmc', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // Rows must be filled in from the top down, since foreign keys are enforced: county, then
  // township, then village.
  await db.schema
    .createTable('area_townships')
    .addColumn('qhbh', 'text', (c) => c.primaryKey())
    .addColumn('qhmc', 'text', (c) => c.notNull())
    .addColumn('county_qhbh', 'text', (c) => c.notNull().references('area_counties.qhbh'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('area_villages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('qhmc', 'text', (c) => c.notNull())
    .addColumn('township_qhbh', 'text', (c) => c.notNull().references('area_townships.qhbh'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // Serves the villages of one township already in `sort` order, without a separate sorting step.
  await db.schema.createIndex('area_villages_township').on('area_villages').columns(['township_qhbh', 'sort']).execute()

  // The two openid columns stay nullable instead of defaulting to "": a unique column accepts many
  // nulls but only one empty text, so a second user without an openid would be refused. `nickname`
  // does default to "", which is why its unique index below leaves the empty text out.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', text)
    .addColumn('picture', 'text', text)
    .addColumn('third_party_avatar_url', 'text', text)
    .addColumn('authentication', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('realname', 'text', text)
    .addColumn('idcard', 'text', text)
    .addColumn('idcard_pic1_id', 'text', text)
    .addColumn('idcard_pic2_id', 'text', text)
    .addColumn('idcard_pic_hand_id', 'text', text)
    .addColumn('sex', 'text', text)
    .addColumn('birthday', 'text', text)
    .addColumn('hometown', 'text', text)
    .addColumn('work_unit', 'text', text)
    .addColumn('introduction', 'text', text)
    .addColumn('ifdisplay', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('village_id', 'integer', (c) => c.references('area_villages.id'))
    .addColumn('reason', 'text', text)
    .addColumn('common_modules', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('weixin_openid', 'text', (c) => c.unique())
    .addColumn('qq_openid', 'text', (c) => c.unique())
    .addColumn('push_clientid', 'text', text)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // The nickname is a sign-in name, so two accounts cannot share one.
  await db.schema.createIndex('users_nickname').unique().on('users').column('nickname').where(sql.ref('nickname'), '<>', '').execute()

  // The key is the pair, so one user can have several clients and one client can stand under
  // several users, but the same pair is stored once.
  await db.schema
    .createTable('user_devices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('clientid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_devices_pk', ['user_id', 'clientid'])
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // The primary key finds a session by its token only. This index finds the sessions of one user,
  // which the cascade also needs when a user is deleted; without it that delete would scan the
  // table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'integer', (c) => c.notNull())
    .execute()
  // `subject` comes first because it is matched exactly, and `failed_at` second so that a span of
  // time within one subject is a single stretch of the index. `subject` is plain text and no
  // reference, so a row needs no matching user.
  await db.schema.createIndex('login_failures_subject').on('login_failures').columns(['subject', 'failed_at']).execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

  // A file outlives the user it belongs to: deleting the user only empties `user_id`, so readers
  // must expect null there.
  await db.schema
    .createTable('files')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('files_user').on('files').column('user_id').execute()

  // The file of a release cannot be deleted while the release exists, because this reference has
  // no delete action.
  await db.schema
    .createTable('releases')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('version', 'text', (c) => c.notNull().unique())
    .addColumn('file_code', 'text', (c) => c.notNull().references('files.code'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('push_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('clientid', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('delivered_at', 'integer')
    .execute()
  // Rows with a null `delivered_at` lie side by side within their client, so they are found
  // without passing over the delivered ones.
  await db.schema.createIndex('push_messages_waiting').on('push_messages').columns(['clientid', 'delivered_at']).execute()
}
