import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { seedDemo } from './db/seed.ts';

const config = configFromEnv();
const database = openDatabase(config);
await migrate(database.db);
const { seeded } = config.demoSeed ? await seedDemo({ db: database.db, config }) : { seeded: false };

const app = await buildApp(config, { database });
app.addHook('onClose', () => database.destroy());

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
}
