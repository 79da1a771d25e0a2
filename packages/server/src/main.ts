import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { removeDeadRows } from './auth/cleanup.ts';
import { configFromEnv, defaultConfig, type Config } from './config.ts';
import { migrate, openDatabase, type DatabaseHandle } from './db/database.ts';
import { seedDemo } from './seed/seed.ts';

/*
 * One process, or with WORKERS=N a primary that migrates and seeds once, then starts N
 * processes that share the port (the primary hands out the connections). The processes share
 * nothing but the database, so any of them may serve any request.
 */

const config = configFromEnv();

function announce(seeded: boolean): void {
  const where = config.databaseUrl ? 'PostgreSQL' : config.databaseFile;
  const processes = config.workers > 1 ? `, ${config.workers} processes` : '';
  console.log(`Pellora server at ${config.publicUrl} (listening on ${config.host}:${config.port}, database ${where}${processes})`);
  if (config.demoSeed) {
    console.log(`Demo sign-in: phone ${config.demoPhone}, password ${config.demoPassword}${seeded ? ' (just created)' : ''}`);
    if (config.databaseUrl && config.demoPassword === defaultConfig().demoPassword) {
      console.warn('Warning: the demo account uses the default password; set DEMO_SEED=0 or DEMO_PASSWORD for a shared database.');
    }
  }
}

/** Removes ended sessions and old counts now and every hour; returns the stop. */
function startCleanup(database: DatabaseHandle, log: (err: unknown) => void): () => void {
  const cleanup = () => removeDeadRows({ db: database.db, config }).catch(log);
  void cleanup();
  const timer = setInterval(cleanup, 3_600_000);
  timer.unref();
  return () => clearInterval(timer);
}

/** Builds the app on the database and listens; the process ends on SIGINT/SIGTERM. */
async function serve(database: DatabaseHandle, cfg: Config, onClose: () => void = () => {}) {
  const app = await buildApp(cfg, { database });
  // idle keep-alive connections go after a while, slow senders of headers sooner
  app.server.keepAliveTimeout = 10_000;
  app.server.headersTimeout = 20_000;
  app.server.requestTimeout = 600_000;
  app.addHook('onClose', async () => {
    onClose();
    await database.destroy();
  });
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  await app.listen({ port: cfg.port, host: cfg.host });
  return app;
}

async function prepareDatabase(): Promise<{ database: DatabaseHandle; seeded: boolean }> {
  const database = openDatabase(config);
  await migrate(database.db);
  const { seeded } = config.demoSeed ? await seedDemo({ db: database.db, config }) : { seeded: false };
  return { database, seeded };
}

if (cluster.isWorker) {
  await serve(openDatabase(config), config);
} else if (config.workers <= 1) {
  const { database, seeded } = await prepareDatabase();
  let stopCleanup = () => {};
  const app = await serve(database, config, () => stopCleanup());
  stopCleanup = startCleanup(database, (err) => app.log.error({ err }, 'cleanup failed'));
  announce(seeded);
} else {
  const { database, seeded } = await prepareDatabase();
  const stopCleanup = startCleanup(database, (err) => console.error('cleanup failed', err));
  let stopping = false;
  let listening = 0;
  const start = () => {
    const worker = cluster.fork();
    let up = false;
    worker.once('listening', () => {
      up = true;
      if (++listening === config.workers) announce(seeded);
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      // a process that never came up would fail again: give up rather than loop
      if (!up) {
        console.error(`a server process ended before listening (${signal ?? code}); stopping`);
        void stop(1);
        return;
      }
      console.error(`a server process ended (${signal ?? code}); starting another`);
      start();
    });
  };
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    stopCleanup();
    const workers = Object.values(cluster.workers ?? {});
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (!w || w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await database.destroy();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));
  for (let i = 0; i < config.workers; i++) start();
}
