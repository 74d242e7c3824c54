import { closeSync, openSync, readSync } from 'node:fs'
import { endianness } from 'node:os'

/**
 * The bytes of the WAL index that a commit rewrites: the two copies of its header (48 bytes
 * each), which hold the count of transactions and the last frame of the log. SQLite keeps the
 * index in the -shm file beside the database, shared by every process that opens it, and
 * rewrites the header at every commit, from whatever process, before the commit returns.
 * What this rests on, and what happens when it fails, is written down in server/README.md.
 */
const HEADER_BYTES = 96
const COPY_BYTES = 48
/**
 * The version of the index's layout, the header's first field (in the machine's byte order),
 * unchanged since SQLite 3.7.0. Any other value means a layout this watch does not know.
 */
export const WAL_INDEX_VERSION = 3007000

/** What the kept reads look at: equal generations mean nothing was committed between two looks. */
export interface CommitLook {
  look(): number
  /** Whether looks can answer an unchanged generation at all. */
  readonly trusted: boolean
}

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
export class CommitWatch implements CommitLook {
  private fd: number | undefined
  private readonly seen = Buffer.alloc(HEADER_BYTES)
  private readonly now = Buffer.alloc(HEADER_BYTES)
  /** Whether `seen` holds the header as last read whole. */
  private known = false
  private generation = 0
  private closed = false
  /** Set for good when the index's layout is not the one this watch reads. */
  private foreign = false

  constructor(
    private readonly indexFile: string,
    /** Told once when the watch stops trusting the index (the database is read every time). */
    private readonly onForeign: (version: number) => void = () => {},
  ) {}

  /** Whether looks can answer an unchanged generation (the index is of the known layout). */
  get trusted(): boolean {
    return !this.foreign && !this.closed
  }

  look(): number {
    const read = this.readHeader()
    if (!read || !this.known || !this.now.equals(this.seen)) {
      this.known = read
      if (read) this.now.copy(this.seen)
      this.generation++
    }
    return this.generation
  }

  /**
   * Reads the header into `now`; false when it could not be read whole, is of another layout,
   * is not initialised yet, or its two copies differ (a commit is writing it).
   */
  private readHeader(): boolean {
    if (this.closed || this.foreign) return false
    let bytes: number
    try {
      // the index exists once the database has been read in WAL mode; until then, ask again
      this.fd ??= openSync(this.indexFile, 'r')
      bytes = readSync(this.fd, this.now, 0, HEADER_BYTES, 0)
    } catch {
      return false
    }
    if (bytes !== HEADER_BYTES) return false
    const version = endianness() === 'LE' ? this.now.readUInt32LE(0) : this.now.readUInt32BE(0)
    if (version !== WAL_INDEX_VERSION) {
      this.foreign = true
      this.onForeign(version)
      return false
    }
    // isInit, the header's 13th byte, is 1 once a connection has built the index
    return this.now[12] === 1 && this.now.compare(this.now, 0, COPY_BYTES, COPY_BYTES, HEADER_BYTES) === 0
  }

  close(): void {
    this.closed = true
    if (this.fd !== undefined) closeSync(this.fd)
    this.fd = undefined
  }
}
