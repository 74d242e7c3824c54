import { createTrigger } from '../triggers.ts'
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** Real-name authentications, the service-guide catalogue, applications and the photo album. */
export async function up(db: Kysely<any>): Promise<void> {
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

  await db.schema
    .createTable('authentications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('idcard', 'text', (c) => c.notNull())
    .addColumn('pic1_code', 'text', (c) => c.notNull())
    .addColumn('pic2_code', 'text', (c) => c.notNull())
    .addColumn('pic_hand_code', 'text', (c) => c.notNull())
    .addColumn('village_id', 'integer', (c) => c.references('area_villages.id'))
    // 4 waiting for review, 1 approved, 3 rejected (the user's authentication states)
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(4))
    .addColumn('reason', 'text', text)
    .addColumn('reviewer', 'text', text)
    .addColumn('submitted_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute()
  await db.schema.createIndex('authentications_state').on('authentications').columns(['state', 'id']).execute()
  await db.schema.createIndex('authentications_user').on('authentications').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('guide_units')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('classes', 'text', text)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('guide_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('classes', 'text', text)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('guides')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('guide_units.id'))
    .addColumn('type_id', 'integer', (c) => c.references('guide_types.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('do_type', 'text', text)
    .addColumn('money', 'text', text)
    .addColumn('flyj', 'text', text)
    .addColumn('bltj', 'text', text)
    .addColumn('sbcl', 'text', text)
    .addColumn('blcx', 'text', text)
    .addColumn('blsj', 'text', text)
    .addColumn('sfbz', 'text', text)
    .addColumn('flowchart_code', 'text', (c) => c.references('files.code'))
    .addColumn('table_name', 'text', text)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('guides_unit').on('guides').columns(['unit_id', 'sort', 'id']).execute()
  await db.schema.createIndex('guides_type').on('guides').columns(['type_id', 'sort', 'id']).execute()

  // The keyword search works on a copy of the guides' names in memory; every change of a guide or
  // a department's name moves this stamp, from whichever process or connection, so the copy is
  // renewed at the next search.
  await db.schema
    .createTable('guide_search_stamp')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('guide_search_stamp').values({ id: 1, version: 0 }).execute()
  const bump = 'BEGIN UPDATE guide_search_stamp SET version = version + 1 WHERE id = 1; END'
  await createTrigger(db, `CREATE TRIGGER guides_search_insert AFTER INSERT ON guides ${bump}`)
  await createTrigger(db, `CREATE TRIGGER guides_search_update AFTER UPDATE ON guides ${bump}`)
  await createTrigger(db, `CREATE TRIGGER guides_search_delete AFTER DELETE ON guides ${bump}`)
  await createTrigger(db, `CREATE TRIGGER guide_units_search_update AFTER UPDATE OF name ON guide_units ${bump}`)

  await db.schema
    .createTable('guide_materials')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('guide_id', 'integer', (c) => c.notNull().references('guides.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // "必填" for a required material
    .addColumn('selected', 'text', text)
    .addColumn('requirement', 'text', text)
    .addColumn('ly', 'text', text)
    .addColumn('describeinfo', 'text', text)
    .addColumn('pic_code', 'text', (c) => c.references('files.code'))
    .addColumn('file_code', 'text', (c) => c.references('files.code'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('guide_materials_guide').on('guide_materials').columns(['guide_id', 'sort', 'id']).execute()

  await db.schema
    .createTable('guide_views')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('guide_id', 'integer', (c) => c.notNull().references('guides.id').onDelete('cascade'))
    .addColumn('viewed_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('guide_views_user').on('guide_views').columns(['user_id', 'viewed_at']).execute()

  await db.schema
    .createTable('applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('guide_id', 'integer', (c) => c.notNull().references('guides.id'))
    // the guide's name when the application was made
    .addColumn('name', 'text', (c) => c.notNull())
    // which form it came from: "default" (generic) or "lnrydzbl" (senior allowance)
    .addColumn('form', 'text', (c) => c.notNull())
    .addColumn('realname', 'text', text)
    .addColumn('idcard', 'text', text)
    .addColumn('sex', 'text', text)
    .addColumn('mobile', 'text', text)
    .addColumn('hj_address', 'text', text)
    .addColumn('hometown', 'text', text)
    .addColumn('email', 'text', text)
    .addColumn('problem_description', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('bankcard', 'text', text)
    // 0 not submitted, 1 in progress, 2 finished
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    // 0 not yet reviewed, 1 passed, 2 rejected
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'integer')
    .execute()
  await db.schema.createIndex('applications_user').on('applications').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('applications_state').on('applications').columns(['state', 'id']).execute()

  await db.schema
    .createTable('application_files')
    .addColumn('application_id', 'integer', (c) => c.notNull().references('applications.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('file_code', 'text', (c) => c.notNull().references('files.code'))
    // "material" for an attached picture, otherwise the form's slot name (e.g. "idcardpositive")
    .addColumn('role', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('application_files_pk', ['application_id', 'position'])
    .execute()

  await db.schema
    .createTable('application_steps')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('application_id', 'integer', (c) => c.notNull().references('applications.id').onDelete('cascade'))
    .addColumn('node_name', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', text)
    .addColumn('username_cn', 'text', text)
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('application_steps_application').on('application_steps').columns(['application_id', 'id']).execute()

  await db.schema
    .createTable('album_photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_code', 'text', (c) => c.notNull().references('files.code'))
    .addColumn('remark', 'text', text)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('album_photos_user').on('album_photos').columns(['user_id', 'id']).execute()
}
