import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

const PREFIX = '/uploads/';

/**
 * Whether an address is one of this server's uploads: "/uploads/<name>", or the same under
 * PUBLIC_URL, naming a file that exists in UPLOAD_DIR. Anything else (other hosts, other
 * paths, "..", encoded separators) is not.
 */
export async function isOwnUpload(config: Config, address: string): Promise<boolean> {
  let p = address;
  if (p.startsWith(config.publicUrl + '/')) p = p.slice(config.publicUrl.length);
  if (!p.startsWith(PREFIX) || p.length > 512) return false;
  const rest = p.slice(PREFIX.length);
  if (!/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(rest)) return false;
  if (rest.split('/').some((part) => part === '.' || part === '..')) return false;
  const file = path.resolve(config.uploadDir, ...rest.split('/'));
  if (!file.startsWith(path.resolve(config.uploadDir) + path.sep)) return false;
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}
