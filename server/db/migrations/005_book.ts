/*
 * Creates the tables for events, family members and bills, then a set of summary tables that
 * triggers derive from bills. A written bill updates its month and its day; a day row appearing or
 * vanishing in turn moves the user's count of days through a second pair of triggers. Code that
 * writes bills therefore must not touch the summaries itself, or entries would count twice. All
 * tables start empty, so nothing has to be filled in.
 */
import { createTrigger, onPostgres } from '../triggers.ts'
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** Weddings and funerals with their answers, family members and the household account book. */
export async function up(db: Kysely<any>): Promise<void> {
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
  // Deleting a user removes these rows with him.
  const owner = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade')

  await db.schema
    .createTable('things')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', owner)
    // 1 a happy event, 2 a funeral
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('organizer', 'text', text)
    .addColumn('datetext', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('things_all').on('things').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('things_user').on('things').columns(['user_id', 'created_at', 'id']).execute()

  // One answer (congratulation or condolence) per resident and event; `owner_id` is the event's
  // publisher, so that his messages are read from one index.
  await db.schema
    .createTable('thing_answers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('thing_id', 'integer', (c) => c.notNull().references('things.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', owner)
    .addColumn('owner_id', 'integer', owner)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('thing_answers_once', ['thing_id', 'user_id'])
    .execute()
  // owner_id repeats the event's user_id and is supplied by whoever inserts the answer; no trigger
  // here fills it.
  await db.schema.createIndex('thing_answers_owner').on('thing_answers').columns(['owner_id', 'created_at', 'id']).execute()

  // A family member is kept by name and number only, without a reference to an account of his own.
  await db.schema
    .createTable('relations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', owner)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('relation', 'text', (c) =>
      c
        .notNull()
        .defaultTo('')
        .check(sql`relation IN ('', '配偶', '子女', '父母', '其他')`),
    )
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', text)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('relations_user').on('relations').columns(['user_id', 'id']).execute()

  // Amounts are whole cents; `day` is the entry's date as YYYY-MM-DD.
  await db.schema
    .createTable('bills')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', owner)
    // 1 spending, 2 income
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('category', 'integer', (c) => c.notNull().check(sql`category BETWEEN 1 AND 16`))
    .addColumn('day', 'text', (c) =>
      c.notNull().check(onPostgres(db) ? sql`day ~ '^[0-9]{4}-[0-1][0-9]-[0-3][0-9]$'` : sql`day GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'`),
    )
    .addColumn('cents', 'integer', (c) => c.notNull().check(sql`cents BETWEEN 0 AND 9999999999`))
    .addColumn('note', 'text', text)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Days written as YYYY-MM-DD sort as text in calendar order, so a month of one user is a single
  // range here.
  await db.schema.createIndex('bills_user_day').on('bills').columns(['user_id', 'day', 'id']).execute()

  // The overview's figures, kept by the triggers below from every change of `bills`, whoever
  // makes it: each month's totals by kind (`month` = year * 12 + month - 1), the days that
  // have entries, and per user the entries and days counted.
  await db.schema
    .createTable('bill_months')
    .addColumn('user_id', 'integer', owner)
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('bill_months_pk', ['user_id', 'month', 'type'])
    .execute()
  await db.schema
    .createTable('bill_days')
    .addColumn('user_id', 'integer', owner)
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('entries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('bill_days_pk', ['user_id', 'day'])
    .execute()
  await db.schema
    .createTable('bill_books')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('entries', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .execute()

  // 2024-03-15 gives 2024 * 12 + 3 - 1 = 24290. Neighbouring months differ by one even across a
  // year: 2023-12 is 24287, 2024-01 is 24288.
  const month = (row: 'NEW' | 'OLD') => `CAST(substr(${row}.day, 1, 4) AS INTEGER) * 12 + CAST(substr(${row}.day, 6, 2) AS INTEGER) - 1`
  // The day must come before the book: a user's first day row fires bill_days_added, which creates
  // the book row that the last statement updates. A second bill on the same day takes the conflict
  // branch, which fires no insert trigger, so entries rises and days does not.
  const added = `
    INSERT INTO bill_months (user_id, month, type, cents) VALUES (NEW.user_id, ${month('NEW')}, NEW.type, NEW.cents)
      ON CONFLICT (user_id, month, type) DO UPDATE SET cents = cents + excluded.cents;
    INSERT INTO bill_days (user_id, day, entries) VALUES (NEW.user_id, NEW.day, 1)
      ON CONFLICT (user_id, day) DO UPDATE SET entries = entries + 1;
    UPDATE bill_books SET entries = entries + 1 WHERE user_id = NEW.user_id;`
  // A day is deleted when its last entry goes, which lowers days through bill_days_removed. Month
  // and book rows stay, possibly at 0.
  const removed = `
    UPDATE bill_months SET cents = cents - OLD.cents WHERE user_id = OLD.user_id AND month = ${month('OLD')} AND type = OLD.type;
    UPDATE bill_days SET entries = entries - 1 WHERE user_id = OLD.user_id AND day = OLD.day;
    DELETE FROM bill_days WHERE user_id = OLD.user_id AND day = OLD.day AND entries = 0;
    UPDATE bill_books SET entries = entries - 1 WHERE user_id = OLD.user_id;`
  await createTrigger(db, `CREATE TRIGGER bills_added AFTER INSERT ON bills BEGIN ${added} END`)
  await createTrigger(db, `CREATE TRIGGER bills_removed AFTER DELETE ON bills BEGIN ${removed} END`)
  // Takes the old values out, then adds the new ones: moving 500 cents from 2024-03-31 to
  // 2024-04-01 lowers month 24290 and raises 24291 by 500, leaving the entry count unchanged.
  // Edits of note or category fire nothing, as no summary uses them.
  await createTrigger(db, `CREATE TRIGGER bills_changed AFTER UPDATE OF user_id, type, day, cents ON bills BEGIN ${removed} ${added} END`)
  // Starts entries at 0 because the statement after the day's insert counts the bill; starting at
  // 1 would count it twice.
  await createTrigger(
    db,
    `CREATE TRIGGER bill_days_added AFTER INSERT ON bill_days BEGIN
        INSERT INTO bill_books (user_id, entries, days) VALUES (NEW.user_id, 0, 1)
          ON CONFLICT (user_id) DO UPDATE SET days = days + 1;
      END`,
  )
  await createTrigger(
    db,
    'CREATE TRIGGER bill_days_removed AFTER DELETE ON bill_days BEGIN UPDATE bill_books SET days = days - 1 WHERE user_id = OLD.user_id; END',
  )
}
