/**
 * Whether a failed statement lost a race with another transaction rather than being wrong:
 * PostgreSQL's serialization failure (40001) and deadlock (40P01), SQLite's busy or locked
 * database. The request may simply be sent again.
 */
export function isWriteConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}
