import path from 'node:path';
import { configFromEnv } from '../config.ts';
import { backup, restore } from './backup.ts';

/*
 * `npm run backup`: a backup of the data the settings name, into BACKUP_DIR, keeping BACKUP_KEEP.
 * `npm run restore <folder>`: that backup back into the empty database and upload folder the
 * settings name. Both take the same settings as the server.
 */
const [command, folder] = process.argv.slice(2);
try {
  const config = configFromEnv();
  if (command === 'backup') {
    const where = await backup(config);
    console.log(`Backup written to ${where} (keeping the newest ${config.backup.keep})`);
  } else if (command === 'restore' && folder) {
    const manifest = await restore(config, path.resolve(folder));
    const into = config.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : config.databaseFile;
    console.log(`Restored the backup of ${manifest.createdAt} into ${into} and ${config.uploadDir} (${manifest.uploads} uploaded files)`);
  } else {
    console.error('usage: backup | restore <backup folder>');
    process.exit(2);
  }
} catch (err) {
  console.error(`${command ?? 'backup'} failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
