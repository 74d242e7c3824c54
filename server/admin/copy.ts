// The operator's command that moves a county from its data folder's SQLite database to a
// PostgreSQL server: `copy-to-postgres <url>`. The tool (server/admin.ts) imports this module,
// which adds it.
import { sql, type Kysely } from 'kysely'
import { maskedUrl } from '../config.ts'
import type { Database, SqliteDb } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { isPostgresUrl, openPostgres, type PostgresDb } from '../db/postgres.ts'
import { commands, UsageError, type Command } from './commands.ts'

/** Rows sent in one insert (PostgreSQL binds at most 65535 values to a statement). */
const BATCH_VALUES = 30_000

export interface CopyResult {
  /** Every table copied, with its rows, in the order copied. */
  tables: { name: string; rows: number }[]
}

/** The database the copy refuses to write into, and why. */
export class CopyRefused extends Error {}

/** The tables in an order that puts every table after those its foreign keys name. */
function inKeyOrder(source: SqliteDb, tables: string[]): string[] {
  const refers = new Map(
    tables.map((t) => [t, new Set((source.sqlite.pragma(`foreign_key_list("${t}")`) as { table: string }[]).map((k) => k.table).filter((r) => r !== t))]),
  )
  const ordered: string[] = []
  const placed = new Set<string>()
  while (ordered.length < tables.length) {
    const next = tables.filter((t) => !placed.has(t) && [...refers.get(t)!].every((r) => placed.has(r) || !refers.has(r)))
    if (next.length === 0) throw new Error(`the foreign keys of ${tables.filter((t) => !placed.has(t)).join(', ')} go round in a circle`)
    for (const t of next) {
      ordered.push(t)
      placed.add(t)
    }
  }
  return ordered
}

const count = async (db: Kysely<Database>, table: string) =>
  Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]!.n)

/**
 * Copies every table of the SQLite database into the PostgreSQL database, which must hold no
 * table yet: migrates it first, then in one transaction (the triggers off, since the totals
 * they keep are copied as they are) copies table by table, sets every identity to follow the
 * highest id copied, and checks every table's count and every identity before it commits. A
 * difference undoes the whole copy.
 */
export async function copyToPostgres(source: SqliteDb, target: PostgresDb, out: (line: string) => void = () => {}): Promise<CopyResult> {
  const present = await sql<{ n: number }>`select count(*) as n from information_schema.tables where table_schema = current_schema()`.execute(target.kysely)
  if (Number(present.rows[0]!.n) > 0) throw new CopyRefused('the PostgreSQL database is not empty: copy into a new database (createdb), never over one in use')
  await migrate(source)
  await migrate(target)

  const known = (await target.kysely.introspection.getTables()).filter((t) => !t.isView)
  const names = new Set(known.map((t) => t.name))
  const tables = inKeyOrder(
    source,
    (await source.kysely.introspection.getTables())
      .filter((t) => !t.isView && t.name !== 'migrations')
      .map((t) => t.name)
      .filter((t) => {
        if (!names.has(t)) throw new Error(`the table ${t} is not in the migrated PostgreSQL database`)
        return true
      }),
  )
  const identities = known.flatMap((t) => t.columns.filter((c) => c.isAutoIncrementing).map((c) => ({ table: t.name, column: c.name })))

  const copied: CopyResult['tables'] = []
  await target.kysely.transaction().execute(async (trx) => {
    // what the migrations wrote (the stamps, the totals of nothing) gives way to the copy
    await sql`truncate ${sql.join(tables.map((t) => sql.table(t)))}`.execute(trx)
    for (const table of tables) await sql`alter table ${sql.table(table)} disable trigger user`.execute(trx)
    for (const table of tables) {
      const rows = source.sqlite.prepare(`select * from "${table}"`).all() as Record<string, unknown>[]
      const width = Math.max(1, Object.keys(rows[0] ?? {}).length)
      const batch = Math.max(1, Math.floor(BATCH_VALUES / width))
      for (let i = 0; i < rows.length; i += batch)
        await trx
          .insertInto(table as keyof Database)
          .values(rows.slice(i, i + batch) as never)
          .execute()
      const written = await count(trx, table)
      if (written !== rows.length) throw new Error(`${table}: ${rows.length} rows read, ${written} written`)
      copied.push({ name: table, rows: rows.length })
      out(`${table}: ${rows.length} rows`)
    }
    for (const table of tables) await sql`alter table ${sql.table(table)} enable trigger user`.execute(trx)
    for (const { table, column } of identities) {
      const { rows } = await sql<{ highest: number; next: number }>`
        select coalesce(max(${sql.ref(column)}), 0) as highest,
               setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false) as next
          from ${sql.table(table)}`.execute(trx)
      const { highest, next } = rows[0]!
      if (!(next > highest)) throw new Error(`${table}.${column}: the next id ${next} is not above the highest copied, ${highest}`)
    }
    // every table once more against its source, now that all are written
    for (const { name, rows } of copied) {
      const written = await count(trx, name)
      if (written !== rows) throw new Error(`${name}: ${rows} rows read, ${written} in the database`)
    }
  })
  return { tables: copied }
}

export const copyCommands: Record<string, Command> = {
  'copy-to-postgres': {
    args: '<postgres://user:password@host:5432/name>',
    summary: "copy the data folder's database into a new, empty PostgreSQL database (then start with LUMORA_DATABASE_URL)",
    async run(ctx, args) {
      if (args.length !== 1 || !isPostgresUrl(args[0]!)) throw new UsageError('usage: copy-to-postgres <postgres://user:password@host:5432/name>')
      if (ctx.db.dialect !== 'sqlite') throw new UsageError("copy-to-postgres copies the data folder's SQLite database: run it without LUMORA_DATABASE_URL")
      const shown = maskedUrl(args[0]!)
      const target = openPostgres(args[0]!, { pool: 2 })
      try {
        const { tables } = await copyToPostgres(ctx.db, target, ctx.out)
        ctx.out(`copied ${tables.length} tables, ${tables.reduce((n, t) => n + t.rows, 0)} rows, into ${shown}; every count and every id checked`)
        ctx.out(`the stored files stay in ${ctx.config.dataDir}: start every server with LUMORA_DATA on that folder (or a copy of it) and LUMORA_DATABASE_URL`)
      } catch (err) {
        if (err instanceof CopyRefused) throw new UsageError(`${err.message} (${shown})`)
        throw err
      } finally {
        await target.close()
      }
    },
  },
}

// importing this module adds its commands to the tool
Object.assign(commands, copyCommands)
