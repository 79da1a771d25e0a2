import type { AppContext } from '../context.ts';
import { verificationCodesRepo } from '../repositories/verificationCodes.ts';
import { sessionsRepo } from '../repositories/sessions.ts';
import { idempotencyRepo } from '../repositories/idempotency.ts';
import { KEEP_MS } from '../http/idempotency.ts';
import { pruneLimits } from '../auth/limits.ts';
import { pruneDevices } from '../auth/devices.ts';
import { removeUnusedUploads } from '../services/uploads.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Deletes sessions that can no longer be used, limit counters long ended and uploads no record
 * names. Any copy of the server may run it at any time; it only removes rows that every check
 * already ignores (uploads in two steps, see removeUnusedUploads).
 */
export async function removeDeadRows(ctx: AppContext): Promise<void> {
  const now = ctx.config.now();
  // a day's margin keeps recently ended sessions for anyone looking into a problem
  await sessionsRepo.deleteDead(ctx.db, now - DAY);
  await pruneLimits(ctx);
  await pruneDevices(ctx);
  await idempotencyRepo.prune(ctx.db, now - KEEP_MS);
  // expired codes stay a day, so a late try is told "expired" rather than "none requested"
  await verificationCodesRepo.prune(ctx.db, now - DAY);
  await removeUnusedUploads(ctx.db, ctx.config);
}

/** Runs the clean-up now and every hour; returns the stop. A failed run is logged and the next one tries again. */
export function startCleanup(ctx: AppContext, log: (err: unknown) => void): () => void {
  const cleanup = () => removeDeadRows(ctx).catch(log);
  void cleanup();
  const timer = setInterval(cleanup, HOUR);
  timer.unref();
  return () => clearInterval(timer);
}
