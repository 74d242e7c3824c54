import { createTrigger } from '../triggers.ts'
import { sql, type Kysely } from 'kysely'

/**
 * Every total of the message centre is kept by triggers as its rows are written and withdrawn,
 * as the received comments and praise already were, so that the summary reads them instead
 * of counting rows: per user the answers others gave to his events and the system notices to
 * him alone (`message_totals`); per audience the notices and the system notices to everybody
 * (`notice_totals`: row 0 is what every reader sees, the county's notices and the system
 * notices to all; row v holds village v's own notices).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const count = (c: any) => c.notNull().defaultTo(0)
  await db.schema.alterTable('message_totals').addColumn('things', 'integer', count).execute()
  await db.schema.alterTable('message_totals').addColumn('system', 'integer', count).execute()
  await db.schema
    .createTable('notice_totals')
    .addColumn('audience', 'integer', (c) => c.primaryKey())
    .addColumn('notices', 'integer', count)
    .addColumn('system', 'integer', count)
    .execute()

  const triggers = [
    // answers to a resident's events by others
    `CREATE TRIGGER thing_answers_total AFTER INSERT ON thing_answers WHEN NEW.user_id <> NEW.owner_id BEGIN
       INSERT INTO message_totals (user_id, things) VALUES (NEW.owner_id, 1) ON CONFLICT (user_id) DO UPDATE SET things = things + 1;
     END`,
    `CREATE TRIGGER thing_answers_untotal AFTER DELETE ON thing_answers WHEN OLD.user_id <> OLD.owner_id BEGIN
       UPDATE message_totals SET things = things - 1 WHERE user_id = OLD.owner_id;
     END`,
    // system notices, to one resident or to everybody
    `CREATE TRIGGER system_notices_total AFTER INSERT ON system_notices BEGIN
       INSERT INTO message_totals (user_id, system) SELECT NEW.user_id, 1 WHERE NEW.user_id IS NOT NULL
         ON CONFLICT (user_id) DO UPDATE SET system = system + 1;
       INSERT INTO notice_totals (audience, system) SELECT 0, 1 WHERE NEW.user_id IS NULL
         ON CONFLICT (audience) DO UPDATE SET system = system + 1;
     END`,
    `CREATE TRIGGER system_notices_untotal AFTER DELETE ON system_notices BEGIN
       UPDATE message_totals SET system = system - 1 WHERE OLD.user_id IS NOT NULL AND user_id = OLD.user_id;
       UPDATE notice_totals SET system = system - 1 WHERE OLD.user_id IS NULL AND audience = 0;
     END`,
    // notices, to the county (audience 0) or to one village
    `CREATE TRIGGER notices_total AFTER INSERT ON notices BEGIN
       INSERT INTO notice_totals (audience, notices) VALUES (COALESCE(NEW.village_id, 0), 1)
         ON CONFLICT (audience) DO UPDATE SET notices = notices + 1;
     END`,
    `CREATE TRIGGER notices_untotal AFTER DELETE ON notices BEGIN
       UPDATE notice_totals SET notices = notices - 1 WHERE audience = COALESCE(OLD.village_id, 0);
     END`,
    `CREATE TRIGGER notices_moved AFTER UPDATE OF village_id ON notices BEGIN
       UPDATE notice_totals SET notices = notices - 1 WHERE audience = COALESCE(OLD.village_id, 0);
       INSERT INTO notice_totals (audience, notices) VALUES (COALESCE(NEW.village_id, 0), 1)
         ON CONFLICT (audience) DO UPDATE SET notices = notices + 1;
     END`,
  ]
  for (const trigger of triggers) await createTrigger(db, trigger)

  // what was written before these triggers existed
  await sql`
    INSERT INTO message_totals (user_id) SELECT id FROM users WHERE id NOT IN (SELECT user_id FROM message_totals)`.execute(db)
  await sql`
    UPDATE message_totals SET
      things = (SELECT COUNT(*) FROM thing_answers a WHERE a.owner_id = message_totals.user_id AND a.user_id <> a.owner_id),
      system = (SELECT COUNT(*) FROM system_notices s WHERE s.user_id = message_totals.user_id)`.execute(db)
  await sql`
    INSERT INTO notice_totals (audience, notices, system)
    SELECT 0, (SELECT COUNT(*) FROM notices WHERE village_id IS NULL), (SELECT COUNT(*) FROM system_notices WHERE user_id IS NULL)`.execute(db)
  await sql`
    INSERT INTO notice_totals (audience, notices)
    SELECT village_id, COUNT(*) FROM notices WHERE village_id IS NOT NULL GROUP BY village_id`.execute(db)
}
