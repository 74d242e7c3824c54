// Triggers, written once in SQLite's form (`CREATE TRIGGER name AFTER INSERT ON t WHEN cond
// BEGIN ...; END`) and made on either database: as written on SQLite; on PostgreSQL as a
// plpgsql function of the same body and a row trigger that runs it.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'

/** Whether the migration (or query) runs on PostgreSQL. */
export function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

const DEFINITION =
  /^\s*CREATE TRIGGER (\w+) (BEFORE|AFTER) (INSERT|DELETE|UPDATE(?: OF [\w\s,]+?)?) ON (\w+)\s+(?:WHEN ([\s\S]+?)\s+)?BEGIN\b([\s\S]*)\bEND\s*$/i

/**
 * The PostgreSQL statements of a trigger written in SQLite's form. The condition moves into the
 * function (PostgreSQL's WHEN takes no subquery), with SQLite's meaning: the body runs only when
 * it is true. `SELECT RAISE(ABORT, 'text')` becomes the raising of an error with that text.
 */
export function postgresTrigger(definition: string): string[] {
  const found = DEFINITION.exec(definition)
  if (!found) throw new Error(`not a trigger this translation knows: ${definition}`)
  const [, name, timing, event, table, when, body] = found as unknown as [string, string, string, string, string, string | undefined, string]
  const statements = body
    .trim()
    .replace(/SELECT RAISE\(ABORT, ('(?:[^']|'')*')\);/gi, 'RAISE EXCEPTION $1;')
    // an upsert's bare column on the right of SET names the row already there, which
    // PostgreSQL wants named by its table (it could be the one proposed, `excluded`)
    .replace(/(INSERT INTO (\w+)[^;]*?DO UPDATE SET (\w+) = )\3\b/gi, '$1$2.$3')
    .replace(/;?\s*$/, ';')
  const guard = when === undefined ? '' : `IF NOT coalesce((${when}), false) THEN RETURN NULL; END IF;\n`
  // a BEFORE trigger's answer is the row to write (none for a delete); an AFTER trigger's is not read
  const answer = timing.toUpperCase() === 'BEFORE' ? "IF TG_OP = 'DELETE' THEN RETURN OLD; END IF; RETURN NEW;" : 'RETURN NULL;'
  return [
    `CREATE FUNCTION ${name}_fn() RETURNS trigger LANGUAGE plpgsql AS $lumora$\nBEGIN\n${guard}${statements}\n${answer}\nEND\n$lumora$`,
    `CREATE TRIGGER ${name} ${timing} ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}_fn()`,
  ]
}

/** Makes a trigger written in SQLite's form (see the top of this file). */
export async function createTrigger(db: Kysely<any>, definition: string | RawBuilder<unknown>): Promise<void> {
  const written = typeof definition === 'string' ? sql.raw(definition) : definition
  if (!onPostgres(db)) {
    await written.execute(db)
    return
  }
  for (const statement of postgresTrigger(written.compile(db).sql)) await sql.raw(statement).execute(db)
}

/** The channel every commit that writes a table notifies on PostgreSQL (db/listener.ts listens). */
export const COMMITS_CHANNEL = 'lumora_commits'
const NOTICE = 'lumora_commit_notice'

/**
 * On PostgreSQL, gives every table of the schema that has none yet a statement trigger that
 * notifies `COMMITS_CHANNEL` (with an empty text: the notices of one transaction come as one) at
 * any insert, update, delete or truncate, so that the kept reads of every server learn of the
 * commit, whichever table it wrote and whichever migration made that table. Run after the
 * migrations; SQLite needs none (its WAL index tells, db/commits.ts).
 */
export async function noticeCommits(db: Kysely<any>): Promise<void> {
  if (!onPostgres(db)) return
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION ${NOTICE}() RETURNS trigger LANGUAGE plpgsql AS $lumora$\nBEGIN\nPERFORM pg_notify('${COMMITS_CHANNEL}', '');\nRETURN NULL;\nEND\n$lumora$`,
    )
    .execute(db)
  const { rows } = await sql<{ table: string }>`
    select c.relname as "table" from pg_class c
    where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'p')
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = ${NOTICE})`.execute(db)
  for (const { table } of rows) {
    await sql`CREATE TRIGGER ${sql.id(NOTICE)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)} FOR EACH STATEMENT EXECUTE FUNCTION ${sql.raw(NOTICE)}()`.execute(
      db,
    )
  }
}
