import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/database.ts'
import { sniffPicture, storeFile } from '../files.ts'
import type { FilesRepo } from '../repos/files.ts'

/**
 * Stores bytes the seed drew or ships as a file of the data folder, owned by `userId` (null:
 * nobody's upload), and answers its code. Pictures are recognised by their first bytes; other
 * documents name their `mime`. Demo content the store refuses is a fault of the seed.
 */
export async function storeSeedFile(
  files: FilesRepo,
  store: string,
  bytes: Buffer,
  { userId, now, mime }: { userId: number | null; now: number; mime?: string },
): Promise<string> {
  const stored = await storeFile(files, store, {
    source: (async function* () {
      yield bytes
    })(),
    userId,
    maxBytes: bytes.length,
    accept: mime === undefined ? sniffPicture : () => mime,
    now,
  })
  if ('refused' in stored) throw new Error(`a demo ${mime ?? 'picture'} was refused`)
  return stored.code
}

/**
 * The database as a repository sees it, inside the seed's transaction: a repository built on it
 * writes in that transaction (one commit for a whole family of demo rows). Only methods that
 * open no transaction of their own may be called on such a repository.
 */
export const inTransaction = (db: Db, trx: Transaction<Database>): Db => ({ ...db, kysely: trx })
