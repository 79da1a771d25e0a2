import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { verifyPassword } from './auth/passwords.ts';
import { checkFolders, configFromEnv, defaultConfig, isLoopback, type Config } from './config.ts';
import { migrate, openDatabase, type DatabaseHandle } from './db/database.ts';
import { startCleanup } from './jobs/cleanup.ts';
import { usersRepo } from './repositories/users.ts';
import { seedDemo } from './seed/seed.ts';
import { checkUploadStore } from './services/uploadStore.ts';

/*
 * One process, or with WORKERS=N a primary that migrates and seeds once, then starts N
 * processes that share the port (the primary hands out the connections). The processes share
 * nothing but the database, so any of them may serve any request.
 *
 * On SIGTERM or SIGINT a process stops taking connections, lets the requests in flight finish
 * (each write is one transaction, so it is either committed or never was), closes the
 * database and exits; after SHUTDOWN_TIMEOUT it exits anyway, and what was not committed by
 * then is rolled back by the database.
 */

/** Startup failures end in one line: the setting or the database that is wrong, no stack. */
function fatal(err: unknown): never {
  console.error(`Pellora server not started: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let config: Config;
try {
  config = configFromEnv();
  checkFolders(config);
} catch (err) {
  fatal(err);
}

function announce(seeded: boolean): void {
  const where = config.databaseUrl ? 'PostgreSQL' : config.databaseFile;
  const processes = config.workers > 1 ? `, ${config.workers} processes` : '';
  console.log(`Pellora server at ${config.publicUrl} (listening on ${config.host}:${config.port}, database ${where}${processes})`);
  if (config.demoSeed) {
    console.log(`Demo sign-in: phone ${config.demoPhone}, password ${config.demoPassword}${seeded ? ' (just created)' : ''}`);
  }
}

/** The demo account with the built-in password on a server others can reach: said at every start. */
async function warnOfDemoPassword(database: DatabaseHandle): Promise<void> {
  if (isLoopback(config.host)) return;
  const user = await usersRepo.findByPhone(database.db, config.demoPhone);
  if (user && (await verifyPassword(defaultConfig().demoPassword, user.password_hash))) {
    console.warn(
      `Warning: the demo account ${config.demoPhone} still has the built-in password and HOST ${config.host} is reachable from other machines; change its password, or set HOST=127.0.0.1.`,
    );
  }
}

/** Builds the app on the database and listens; a signal closes it as described above. */
async function serve(database: DatabaseHandle, cfg: Config, onClose: () => void = () => {}): Promise<FastifyInstance> {
  // the connection limits (slow senders, connections per address) come with the app: src/http/connections.ts
  const app = await buildApp(cfg, { database });
  app.addHook('onClose', async () => {
    onClose();
    await database.destroy();
  });
  let stopping = false;
  let listening: Promise<unknown> = Promise.resolve();
  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing the requests in flight`);
    const timer = setTimeout(() => {
      app.log.error(`requests still running after ${cfg.shutdownTimeoutMs / 1000}s; stopping without them`);
      process.exit(1);
    }, cfg.shutdownTimeoutMs);
    timer.unref();
    // a signal while the port is still being bound: close once it is, not halfway through
    await listening.catch(() => {});
    // a keep-alive connection whose request ends after the signal would stay open until the
    // client drops it; close each as soon as it has nothing running
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    try {
      // stops taking connections, answers 503 to new requests on open ones, waits for the
      // running ones, then closes the database (the onClose hooks)
      await app.close();
    } catch (err) {
      app.log.error({ err }, 'closing failed');
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  listening = app.listen({ port: cfg.port, host: cfg.host });
  await listening;
  return app;
}

async function prepareDatabase(): Promise<{ database: DatabaseHandle; seeded: boolean }> {
  await checkUploadStore(config);
  const database = openDatabase(config);
  try {
    await migrate(database.db);
    const { seeded } = config.demoSeed ? await seedDemo({ db: database.db, config }) : { seeded: false };
    await warnOfDemoPassword(database);
    return { database, seeded };
  } catch (err) {
    await database.destroy().catch(() => {});
    throw err;
  }
}

async function runPrimary(): Promise<void> {
  const { database, seeded } = await prepareDatabase();
  const stopCleanup = startCleanup({ db: database.db, config }, (err) => console.error('cleanup failed', err));
  let stopping = false;
  const up = new WeakSet<Worker>();
  let listening = 0;
  const start = () => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      up.add(worker);
      if (++listening === config.workers) announce(seeded);
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      // a process that failed on its own before listening would fail again: give up rather than
      // loop; one killed from outside (the OOM killer, an operator) is only replaced
      if (!up.has(worker) && signal !== 'SIGKILL') {
        console.error(`a server process ended before listening (${signal ?? code}); stopping`);
        void stop(1);
        return;
      }
      console.error(`a server process ended${up.has(worker) ? '' : ' before listening'} (${signal ?? code}); starting another`);
      start();
    });
  };
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    stopCleanup();
    // each process finishes its own requests within the time limit; one that hangs past it is
    // ended. The exit code is that of a single process: 1 when any of them cut requests off.
    const cut: string[] = [];
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    const grace = config.shutdownTimeoutMs + 5_000;
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            let killed = false;
            const kill = setTimeout(() => {
              killed = true;
              w.process.kill('SIGKILL');
            }, grace);
            w.once('exit', (exitCode, signal) => {
              clearTimeout(kill);
              // one still starting (a replacement) has no handler for the signal yet and is ended
              // by it; it never took a connection, so nothing was cut off
              const starting = signal === 'SIGTERM' && !up.has(w);
              if (killed) cut.push(`process ${w.process.pid} still running after ${grace / 1000}s, killed`);
              else if (exitCode !== 0 && !starting) cut.push(`process ${w.process.pid} ended (${signal ?? exitCode})`);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
    try {
      await database.destroy();
    } catch (err) {
      console.error(`closing the database failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    }
    if (cut.length) console.error(`stopped with requests cut off: ${cut.join('; ')}`);
    process.exit(cut.length ? 1 : code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  for (let i = 0; i < config.workers; i++) start();
}

try {
  if (cluster.isWorker) {
    await serve(openDatabase(config), config);
  } else if (config.workers <= 1) {
    const { database, seeded } = await prepareDatabase();
    let stopCleanup = () => {};
    const app = await serve(database, config, () => stopCleanup());
    stopCleanup = startCleanup({ db: database.db, config }, (err) => app.log.error({ err }, 'cleanup failed'));
    announce(seeded);
  } else {
    await runPrimary();
  }
} catch (err) {
  fatal(err);
}
