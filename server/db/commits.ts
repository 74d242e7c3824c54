import { closeSync, openSync, readSync } from 'node:fs'

/**
 * The bytes of the WAL index that a commit rewrites: the two copies of its header (48 bytes
 * each), which hold the count of transactions and the last frame of the log. SQLite keeps the
 * index in the -shm file beside the database, shared by every process that opens it, and
 * rewrites the header at every commit, from whatever process, before the commit returns.
 */
const HEADER_BYTES = 96

/**
 * Tells whether anything was committed to the database since an earlier look, by any process
 * (another worker, the admin tool, a shell on the file): SQLite's own test of whether the pages
 * it holds in memory are still current, made here for answers read from them. One look is one
 * read of 96 bytes, where a query would begin and end a read transaction.
 *
 * `look()` answers a generation: equal generations mean that nothing was committed between the
 * two looks. A value read after a look is current as long as later looks answer the same
 * generation. When the index cannot be read, every look answers a new generation, so nothing
 * read is ever taken for current.
 */
export class CommitWatch {
  private fd: number | undefined
  private readonly seen = Buffer.alloc(HEADER_BYTES)
  private readonly now = Buffer.alloc(HEADER_BYTES)
  /** Whether `seen` holds the header as last read whole. */
  private known = false
  private generation = 0
  private closed = false

  constructor(private readonly indexFile: string) {}

  look(): number {
    const read = this.readHeader()
    if (!read || !this.known || !this.now.equals(this.seen)) {
      this.known = read
      if (read) this.now.copy(this.seen)
      this.generation++
    }
    return this.generation
  }

  /** Reads the header into `now`; false when it could not be read whole. */
  private readHeader(): boolean {
    if (this.closed) return false
    try {
      // the index exists once the database has been read in WAL mode; until then, ask again
      this.fd ??= openSync(this.indexFile, 'r')
      return readSync(this.fd, this.now, 0, HEADER_BYTES, 0) === HEADER_BYTES
    } catch {
      return false
    }
  }

  close(): void {
    this.closed = true
    if (this.fd !== undefined) closeSync(this.fd)
    this.fd = undefined
  }
}
