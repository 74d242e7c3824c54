import type { Kysely } from 'kysely'

/**
 * The file rows by the content they name: whether a content is still named (before it is
 * removed, at account cancellation and when a picture is brought up to date) is read by it
 * rather than by a walk over every file.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('files_sha256').on('files').columns(['sha256', 'mime']).execute()
}
