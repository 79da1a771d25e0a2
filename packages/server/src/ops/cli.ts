import path from 'node:path';
import { configFromEnv } from '../config.ts';
import { openUploadStore } from '../services/uploadStore.ts';
import { backup, restore } from './backup.ts';
import { moveUploadsToBucket } from './moveUploads.ts';

/*
 * `npm run backup`: a backup of the data the settings name, into BACKUP_DIR, keeping BACKUP_KEEP.
 * `npm run restore <folder>`: that backup back into the empty database and upload folder or
 * bucket the settings name. `npm run move-uploads`: the upload folder's files into the bucket.
 * All take the same settings as the server.
 */
const [command, folder] = process.argv.slice(2);
try {
  const config = configFromEnv();
  const where = () => {
    const store = openUploadStore(config);
    store.close();
    return store.where;
  };
  if (command === 'backup') {
    const at = await backup(config);
    console.log(`Backup written to ${at} (keeping the newest ${config.backup.keep})`);
  } else if (command === 'restore' && folder) {
    const manifest = await restore(config, path.resolve(folder));
    const into = config.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : config.databaseFile;
    console.log(`Restored the backup of ${manifest.createdAt} into ${into} and ${where()} (${manifest.uploads} uploaded files)`);
  } else if (command === 'move-uploads') {
    const { copied, present } = await moveUploadsToBucket(config, (n) => console.log(`${n} files looked at`));
    console.log(
      `Copied ${copied} files from ${config.uploadDir} into ${where()} (${present} were there already). Set UPLOAD_STORAGE=s3 on every server, then remove the folder's files.`,
    );
  } else {
    console.error('usage: backup | restore <backup folder> | move-uploads');
    process.exit(2);
  }
} catch (err) {
  console.error(`${command ?? 'backup'} failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
