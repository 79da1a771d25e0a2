import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { migrationState } from '../db/database.ts';
import { freeBytes, MIN_FREE_BYTES, storageFault } from '../db/faults.ts';

/*
 * For a proxy or orchestrator. /healthz says the process answers at all (it reads nothing);
 * /readyz says it can serve: the database answers, has every migration this server knows, and
 * has room for writes (its disk is not full, and no write failed lately for want of space).
 * Neither needs a session, and neither goes through the endpoint envelope. /api/ping is the
 * app's: it asks it while it thinks it is offline, on the way its calls take.
 */
export function healthRoutes(app: FastifyInstance): void {
  // migrations only move forward, so once all are there the question need not be asked again
  let migrated = false;
  const { databaseUrl, databaseFile } = app.ctx.config;
  const sqliteFolder = !databaseUrl && databaseFile !== ':memory:' ? path.dirname(databaseFile) : null;
  const databaseFull = async () => {
    app.faults.settle();
    if (app.faults.databaseFullLately()) return true;
    const free = sqliteFolder ? await freeBytes(sqliteFolder) : null;
    return free !== null && free < MIN_FREE_BYTES;
  };

  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/api/ping', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return reply.code(204).send();
  });

  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      if (migrated) {
        await sql`select 1`.execute(app.db);
      } else {
        const { pending, unknown } = await migrationState(app.db);
        if (pending.length > 0 || unknown.length > 0) {
          return reply.code(503).send({ status: 'not ready', reason: pending.length > 0 ? 'migrations pending' : 'database is newer than the server' });
        }
        migrated = true;
      }
    } catch (err) {
      // asked every few seconds by a proxy: an outage is logged once, with the failing requests
      const fault = storageFault(err);
      if (fault) app.faults.seen(fault, err);
      else request.log.warn({ err }, 'readiness: database not reachable');
      return reply.code(503).send({ status: 'not ready', reason: 'database not reachable' });
    }
    // reads still work on a full disk, writes do not: a proxy should send the traffic elsewhere
    if (await databaseFull()) return reply.code(503).send({ status: 'not ready', reason: 'database storage full' });
    return { status: 'ready' };
  });
}
