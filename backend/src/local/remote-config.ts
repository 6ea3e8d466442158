import { closeSync, mkdirSync, openSync, readFileSync, statSync, writeSync, type BigIntStats } from 'node:fs';
import { join } from 'node:path';

export type RemoteValue = boolean | number | string;

/** The values a fresh data dir starts with; the operator edits the file to tune them. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, RemoteValue>> = {
  theme_dark: true,
  show_onboarding: false,
  limit_pro: 180000,
  daily_summaries_pro: '10',
  daily_questions_pro: '30',
  limit_summaries_visible: false,
};

const FILE = 'remote-config.json';

export class RemoteConfigError extends Error {
  override readonly name = 'RemoteConfigError';
}

/** Writes the defaults when the data dir has no configuration yet; an existing file is never touched. */
export function ensureRemoteConfig(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    const fd = openSync(join(dataDir, FILE), 'wx', 0o644);
    try {
      writeSync(fd, JSON.stringify(REMOTE_CONFIG_DEFAULTS, null, 2) + '\n');
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** What the last good read of a data dir's file saw: the file's identity and times, and its values. */
interface ReadConfig {
  readonly stamp: string;
  readonly values: Readonly<Record<string, RemoteValue>>;
}

const lastRead = new Map<string, ReadConfig>();

/**
 * A file's times only move in steps of the kernel's clock tick, so an edit within the same tick
 * as the read before it, to a file of the same size, would look unchanged. A read that close to
 * the file's last change is therefore not trusted: the next call reads the file again.
 */
const SETTLED_NS = 200_000_000n;

const stampOf = (stat: BigIntStats) => `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;

/**
 * The current remote configuration: an edit takes effect on the next call. The file is parsed
 * again only when it changed (its inode, size or times differ from the last read), so a burst of
 * calls costs one `stat` each rather than a read and a parse. A file that is not a flat JSON
 * object of booleans, numbers and strings is an error, not a silent default: serving defaults
 * would hide the operator's mistake.
 */
export function readRemoteConfig(dataDir: string): Record<string, RemoteValue> {
  const file = join(dataDir, FILE);
  let stat = statSync(file, { bigint: true, throwIfNoEntry: false });
  if (!stat) {
    ensureRemoteConfig(dataDir);
    stat = statSync(file, { bigint: true });
  }
  const stamp = stampOf(stat);
  const known = lastRead.get(dataDir);
  if (known?.stamp === stamp) return { ...known.values };
  lastRead.delete(dataDir);
  const values = parseRemoteConfig(file);
  if (BigInt(Date.now()) * 1_000_000n - stat.ctimeNs > SETTLED_NS) lastRead.set(dataDir, { stamp, values });
  return { ...values };
}

function parseRemoteConfig(file: string): Record<string, RemoteValue> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new RemoteConfigError(`${file} is not valid JSON`, { cause: error });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new RemoteConfigError(`${file} must hold a JSON object`);
  }
  const values: Record<string, RemoteValue> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'boolean' && typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) {
      throw new RemoteConfigError(`${file}: "${key}" must be a boolean, a number or a string`);
    }
    values[key] = value;
  }
  return values;
}
