import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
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

/**
 * The current remote configuration, read afresh so an edit takes effect on the next call. A file
 * that is not a flat JSON object of booleans, numbers and strings is an error, not a silent default:
 * serving defaults would hide the operator's mistake.
 */
export function readRemoteConfig(dataDir: string): Record<string, RemoteValue> {
  ensureRemoteConfig(dataDir);
  const file = join(dataDir, FILE);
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
