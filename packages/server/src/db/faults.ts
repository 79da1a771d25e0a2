import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';

/*
 * Failures of the storage under the server rather than of a request: a full disk (SQLite file,
 * PostgreSQL, the upload folder) or a database that cannot be reached. Such a request wrote
 * nothing (its transaction rolled back, its file was removed), and sending it again once the
 * cause is gone works, so the user is told the cause in words they can pass on. The cause is
 * logged once per burst: an outage fails every write, and a line per request would bury it.
 */

export type FaultKind = 'databaseFull' | 'filesFull' | 'unreachable';

export const FaultMessages: Record<FaultKind, string> = {
  databaseFull: '服务器存储空间已满，本次操作未保存，请告知管理员清理空间',
  filesFull: '服务器存储空间已满，文件未保存，请告知管理员清理空间',
  unreachable: '暂时无法连接数据库，本次操作未完成，请稍后再试',
};

/** seconds after which the client may try again (Retry-After) */
export const FaultRetrySeconds: Record<FaultKind, number> = { databaseFull: 60, filesFull: 60, unreachable: 5 };

// PostgreSQL: 08xxx connection exceptions, the server shutting down or starting (57P01-57P03),
// no connection slots left (53300), the database gone (3D000)
const PG_UNREACHABLE = /^(08...|57P0[1-3]|53300|3D000)$/;
const NET_UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);
// pg's own words for a connection it lost or could not make; these errors carry no code
const PG_LOST = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** The storage fault behind an error, or null for any other error. */
export function storageFault(err: unknown): FaultKind | null {
  if (!err || typeof err !== 'object') return null;
  const code = String((err as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_FULL' || code === '53100') return 'databaseFull';
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'filesFull';
  if (PG_UNREACHABLE.test(code) || NET_UNREACHABLE.has(code)) return 'unreachable';
  // the file went away under SQLite, or its disk went read-only or failing
  if (code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY')) return 'unreachable';
  const message = (err as { message?: unknown }).message;
  if (!code && typeof message === 'string' && PG_LOST.test(message)) return 'unreachable';
  // an error that wraps another (AggregateError of a connection to several addresses, a cause)
  const inner = (err as { errors?: unknown[] }).errors?.[0] ?? (err as { cause?: unknown }).cause;
  return inner && inner !== err ? storageFault(inner) : null;
}

/** a burst ends once its fault has not been seen for this long */
const BURST_GAP_MS = 30_000;
/** below this much space left, the SQLite folder counts as full */
export const MIN_FREE_BYTES = 1024 * 1024;

interface Burst {
  first: number;
  last: number;
  count: number;
}

/** What the process saw of storage faults lately: the log of each burst, and readiness. */
export class StorageFaults {
  readonly #bursts = new Map<FaultKind, Burst>();
  #timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Counts a failed request; the first of a burst logs the cause, the end of a burst how many failed. */
  seen(kind: FaultKind, err: unknown): void {
    const now = this.now();
    const burst = this.#bursts.get(kind);
    if (burst && now - burst.last <= BURST_GAP_MS) {
      burst.last = now;
      burst.count++;
      return;
    }
    if (burst) this.#ended(kind, burst);
    this.#bursts.set(kind, { first: now, last: now, count: 1 });
    if (!this.#timer) {
      this.#timer = setInterval(() => this.settle(), BURST_GAP_MS);
      this.#timer.unref();
    }
    this.log.error({ err, fault: kind }, `storage fault: ${kind}; requests fail with it until it is gone (logged once per burst)`);
  }

  /** Whether a write failed for a full database within the last burst gap. */
  databaseFullLately(): boolean {
    const burst = this.#bursts.get('databaseFull');
    return !!burst && this.now() - burst.last <= BURST_GAP_MS;
  }

  /** Logs the bursts that are over; called now and then (readiness asks). */
  settle(): void {
    const now = this.now();
    for (const [kind, burst] of this.#bursts) {
      if (now - burst.last > BURST_GAP_MS) {
        this.#ended(kind, burst);
        this.#bursts.delete(kind);
      }
    }
    if (this.#bursts.size === 0 && this.#timer) {
      clearInterval(this.#timer);
      this.#timer = null;
    }
  }

  #ended(kind: FaultKind, burst: Burst): void {
    this.log.warn(
      { fault: kind, requests: burst.count, from: new Date(burst.first).toISOString(), to: new Date(burst.last).toISOString() },
      `storage fault over: ${kind}`,
    );
  }
}

/** Bytes the server's user may still write in the folder's file system; null when it cannot tell. */
export async function freeBytes(dir: string): Promise<number | null> {
  try {
    const s = await fs.promises.statfs(dir);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}
