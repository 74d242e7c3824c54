import type { Kysely } from 'kysely'

/**
 * The villages' duty rosters: for each day of a village, the member of its cadre team on duty,
 * the number to call and the hours ("08:30" to "17:30", county time). One row a day and village;
 * a member removed from the team takes his days with him.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('duty_roster')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('village_id', 'integer', (c) => c.notNull().references('area_villages.id'))
    // the county's calendar day, "2027-01-03"
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('cadre_id', 'integer', (c) => c.notNull().references('village_cadres.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('starts', 'text', (c) => c.notNull())
    .addColumn('ends', 'text', (c) => c.notNull())
    .addUniqueConstraint('duty_roster_village_day', ['village_id', 'day'])
    .execute()
  await db.schema.createIndex('duty_roster_cadre').on('duty_roster').column('cadre_id').execute()
}
