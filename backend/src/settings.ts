import { resolve } from 'node:path';

import { quotaTimeZoneFrom } from './core/quota-day.ts';
import { llmSettingsFromEnv, type LlmSettings } from './engines/llm/settings.ts';
import { isSwitchOn, loopbackUrlsAllowed } from './intake/loopback-switch.ts';

/**
 * How Kernly runs, read once from the environment by `readSettings`: everything below it takes
 * these values and never reads the environment itself.
 */
export interface KernlySettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly projectId: string;
  readonly allowLoopbackUrls: boolean;
  /** Open connections at most; undefined leaves the server's default (4096, lowered to fit the descriptor limit). */
  readonly maxConnections: number | undefined;
  /** Open live-listening streams at most per account; undefined leaves the default (32). */
  readonly maxStreamsPerUser: number | undefined;
  /** Anonymous sign-ups per client address per hour; undefined leaves the default (60). */
  readonly signupsPerHour: number | undefined;
  /** One log line per request, besides the start line, warnings and errors. */
  readonly verbose: boolean;
  /** The most the documents database may grow to, in bytes; undefined lets it grow as the disk allows. */
  readonly dbMaxBytes: number | undefined;
  /** The time zone in which a user's day of summaries and questions begins. */
  readonly quotaTimeZone: string;
  /** The language model, when one is configured; null runs the built-in extractive engine only. Its key is not enumerable. */
  readonly llm: LlmSettings | null;
}

/** The embedded server's share of the settings. */
export type ServerSettings = KernlySettings;

/** One or more settings that cannot be understood; the message names each, one per line. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

export const DEFAULT_PROJECT_ID = 'demo-kernly';

function wholeNumber(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

function port(env: NodeJS.ProcessEnv): number {
  const text = env.KERNLY_PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new Error(`KERNLY_PORT must be a port number (0-65535), got "${text}"`);
  return Number(text);
}

function projectId(env: NodeJS.ProcessEnv): string {
  const id = env.KERNLY_PROJECT_ID?.trim() || DEFAULT_PROJECT_ID;
  // The project id becomes the first segment of callable URLs, so it keeps Firebase's own shape.
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(id)) throw new Error(`KERNLY_PROJECT_ID must be lower-case letters, digits and dashes, got "${id}"`);
  return id;
}

/**
 * KERNLY_DB_MAX_MB: past it, writes fail as on a full disk (and are recovered the same way once
 * room is made, by deletions), which keeps one data folder from filling a shared disk.
 */
function dbMaxBytes(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.KERNLY_DB_MAX_MB?.trim() ?? '';
  if (text === '') return undefined;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) throw new Error(`KERNLY_DB_MAX_MB must be a whole number of MiB, got "${text}"`);
  return Number(text) * 1024 * 1024;
}

function noLongerRead(env: NodeJS.ProcessEnv): false {
  // The old switch let every private range through; starting with it silently ignored would
  // leave an operator believing it still does something.
  if (env.KERNLY_ALLOW_PRIVATE_URLS !== undefined) {
    throw new Error('KERNLY_ALLOW_PRIVATE_URLS is no longer read: use KERNLY_ALLOW_LOOPBACK_URLS, which admits loopback addresses only');
  }
  return false;
}

/**
 * Reads and checks every setting. A value that cannot be understood stops start-up: the error
 * names each bad setting (all of them, not only the first), and what it should be.
 */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): KernlySettings {
  const problems: string[] = [];
  const read = <T>(reader: () => T, fallback: T): T => {
    try {
      return reader();
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
      return fallback;
    }
  };
  read(() => noLongerRead(env), false);
  const settings: KernlySettings = {
    host: env.KERNLY_HOST?.trim() || '127.0.0.1',
    port: read(() => port(env), 0),
    dataDir: resolve(cwd, env.KERNLY_DATA_DIR?.trim() || 'data'),
    projectId: read(() => projectId(env), DEFAULT_PROJECT_ID),
    allowLoopbackUrls: loopbackUrlsAllowed(env),
    maxConnections: read(() => wholeNumber(env, 'KERNLY_MAX_CONNECTIONS', 16, 1_000_000), undefined),
    maxStreamsPerUser: read(() => wholeNumber(env, 'KERNLY_MAX_STREAMS_PER_USER', 1, 100_000), undefined),
    signupsPerHour: read(() => wholeNumber(env, 'KERNLY_SIGNUPS_PER_HOUR', 1, 100_000_000), undefined),
    verbose: isSwitchOn(env.KERNLY_VERBOSE),
    dbMaxBytes: read(() => dbMaxBytes(env), undefined),
    quotaTimeZone: read(() => quotaTimeZoneFrom(env.KERNLY_QUOTA_TIME_ZONE), 'UTC'),
    llm: read(() => llmSettingsFromEnv(env), null),
  };
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  return settings;
}
