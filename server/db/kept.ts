import { inTransaction, type Db } from './database.ts'

/**
 * Reads kept while nothing has been committed to the database since they were read, by any
 * process (db/commits.ts), for at most `maxAgeMs` all the same: an answer that many requests
 * ask for and few writes change is then read once per change instead of at every request.
 * Each entry carries the generation looked at before its read, so a commit during the read
 * makes the next look differ. A read inside an open transaction of this process (which may
 * yet be rolled back) is neither answered from a kept one nor kept. At most `max` entries are
 * kept; the least recently used goes first.
 */
export class KeptReads<K, V> {
  private readonly kept = new Map<K, { generation: number; readAt: number; value: V }>()

  constructor(
    private readonly db: Db,
    private readonly max: number,
    private readonly maxAgeMs: number,
  ) {}

  /** The kept value of `key`, or what `read` answers; on PostgreSQL once the commits before the call were heard (db/listener.ts). */
  get(key: K, now: number, read: () => V): V | Promise<V> {
    if (this.db.dialect === 'postgres') return this.db.commits.heard().then(() => this.current(key, now, read))
    return this.current(key, now, read)
  }

  private current(key: K, now: number, read: () => V): V {
    const generation = this.db.commits.look()
    const current = this.db.commits.trusted && !inTransaction(this.db)
    const known = current ? this.kept.get(key) : undefined
    if (known !== undefined && known.generation === generation && now - known.readAt < this.maxAgeMs) {
      this.kept.delete(key)
      this.kept.set(key, known)
      return known.value
    }
    const value = read()
    if (current) {
      this.kept.delete(key)
      if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value as K)
      this.kept.set(key, { generation, readAt: now, value })
    }
    return value
  }

  /** Forgets what is kept of `key` when it is `value` (a read that failed is not answered again). */
  forget(key: K, value: V): void {
    if (this.kept.get(key)?.value === value) this.kept.delete(key)
  }
}
