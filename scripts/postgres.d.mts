/** The folder of PostgreSQL's programs, or ''. */
export function findPostgres(): string
/** The programs' folder, installed first as root when missing; or the one line to run instead. */
export function ensurePostgres(): { bin: string } | { missing: string }
/** A throwaway cluster, stopped and removed by `stop` or at this process's exit. */
export function startPostgres(options?: {
  bin?: string
  maxConnections?: number
  durable?: boolean
}): Promise<{ url: string; port: number; dir: string; stop(): void }>
export const INSTALL_LINE: string
