import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'

const SECRET_BYTES = 32

/**
 * Secrets every server process on the database shares (one data folder, several workers, the
 * admin tool): each is made by the first process that asks for it and read by all the others,
 * so an address one worker signs opens on any other.
 */
export function keysRepo(db: Db) {
  const k = db.kysely
  const known = new Map<string, Promise<Buffer>>()

  const read = async (name: string) => (await k.selectFrom('server_keys').select('secret').where('name', '=', name).executeTakeFirst())?.secret

  return {
    /** The shared secret named `name`; it never changes once made. */
    secret(name: string): Promise<Buffer> {
      let secret = known.get(name)
      if (secret === undefined) {
        // made through `make` (a write) by the first process that asks, read by every other
        const load = async (): Promise<Buffer> => {
          let found = await read(name)
          if (found === undefined) {
            await this.make(name)
            found = await read(name)
          }
          if (found === undefined) throw new Error(`the key ${name} could not be made`)
          return Buffer.from(found)
        }
        secret = load()
        known.set(name, secret)
        // a failed read is tried again at the next call
        secret.catch(() => known.delete(name))
      }
      return secret
    },

    /** Makes the secret named `name` unless it exists. */
    async make(name: string): Promise<void> {
      await k
        .insertInto('server_keys')
        .values({ name, secret: randomBytes(SECRET_BYTES) })
        .onConflict((c) => c.column('name').doNothing())
        .execute()
    },
  }
}
