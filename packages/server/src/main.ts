import { buildApp } from './app.ts';
import { removeDeadRows } from './auth/cleanup.ts';
import { configFromEnv, defaultConfig } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { seedDemo } from './seed/seed.ts';

const config = configFromEnv();
const database = openDatabase(config);
await migrate(database.db);
const ctx = { db: database.db, config };
const { seeded } = config.demoSeed ? await seedDemo(ctx) : { seeded: false };

const app = await buildApp(config, { database });

const cleanup = () => removeDeadRows(ctx).catch((err) => app.log.error({ err }, 'cleanup failed'));
await cleanup();
const timer = setInterval(cleanup, 3_600_000);
timer.unref();

app.addHook('onClose', async () => {
  clearInterval(timer);
  await database.destroy();
});
const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ port: config.port, host: config.host });
const where = config.databaseUrl ? 'PostgreSQL' : config.databaseFile;
console.log(`Pellora server at ${config.publicUrl} (listening on ${config.host}:${config.port}, database ${where})`);
if (config.demoSeed) {
  console.log(`Demo sign-in: phone ${config.demoPhone}, password ${config.demoPassword}${seeded ? ' (just created)' : ''}`);
  if (config.databaseUrl && config.demoPassword === defaultConfig().demoPassword) {
    console.warn('Warning: the demo account uses the default password; set DEMO_SEED=0 or DEMO_PASSWORD for a shared database.');
  }
}
