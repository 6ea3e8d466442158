import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, openSync, readFileSync, statSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { countAccounts } from './server-db.ts';

export const KEY_FILE = 'secret.key';
const MIN_KEY_BYTES = 32;

/** Creates the data directory owner-only when it is new; an existing one is left as the operator set it. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * The key that signs account tokens. Made on first run; afterwards it is only read, and a key file
 * that others may read is refused, since anyone holding it could sign in as any user. A key gone
 * missing while accounts exist is refused too: a new one would lock every account out for good.
 */
export function loadOrCreateSecretKey(dataDir: string): Uint8Array {
  ensureDataDir(dataDir);
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    const accounts = countAccounts(dataDir);
    if (accounts > 0) {
      throw new Error(
        `${file} is missing, but ${join(dataDir, 'server.db')} holds ${accounts} accounts whose sign-in it signed. ` +
          `Restore ${KEY_FILE} from a backup of ${dataDir}. If it is lost for good, so are those accounts: ` +
          `move server.db and kernly.db out of ${dataDir} to start afresh with a new key.`,
      );
    }
  }
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(48).toString('base64url') + '\n');
    } finally {
      closeSync(fd);
    }
    // The umask can only narrow the mode, but a chmod makes the intent independent of it.
    chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const mode = statSync(file).mode;
  if ((mode & 0o077) !== 0) {
    throw new Error(`${file} is readable by other users (mode ${(mode & 0o777).toString(8)}); run chmod 600 on it`);
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
  if (key.length < MIN_KEY_BYTES) {
    throw new Error(`${file} holds fewer than ${MIN_KEY_BYTES} bytes; remove it to have a new key made`);
  }
  return new Uint8Array(key);
}
