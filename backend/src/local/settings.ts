import { resolve } from 'node:path';
import { isSwitchOn, loopbackUrlsAllowed } from '../intake/loopback-switch.ts';

/** How the embedded server is run, read once from the environment. */
export interface ServerSettings {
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

/** Reads the server settings; a value that cannot be understood stops start-up with its name. */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerSettings {
  const host = env.KERNLY_HOST?.trim() || '127.0.0.1';
  const portText = env.KERNLY_PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`KERNLY_PORT must be a port number (0-65535), got "${portText}"`);
  }
  const projectId = env.KERNLY_PROJECT_ID?.trim() || DEFAULT_PROJECT_ID;
  // The project id becomes the first segment of callable URLs, so it keeps Firebase's own shape.
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(projectId)) {
    throw new Error(`KERNLY_PROJECT_ID must be lower-case letters, digits and dashes, got "${projectId}"`);
  }
  // The old switch let every private range through; starting with it silently ignored would
  // leave an operator believing it still does something.
  if (env.KERNLY_ALLOW_PRIVATE_URLS !== undefined) {
    throw new Error('KERNLY_ALLOW_PRIVATE_URLS is no longer read: use KERNLY_ALLOW_LOOPBACK_URLS, which admits loopback addresses only');
  }
  return {
    host,
    port: Number(portText),
    dataDir: resolve(cwd, env.KERNLY_DATA_DIR?.trim() || 'data'),
    projectId,
    allowLoopbackUrls: loopbackUrlsAllowed(env),
    maxConnections: wholeNumber(env, 'KERNLY_MAX_CONNECTIONS', 16, 1_000_000),
    maxStreamsPerUser: wholeNumber(env, 'KERNLY_MAX_STREAMS_PER_USER', 1, 100_000),
    signupsPerHour: wholeNumber(env, 'KERNLY_SIGNUPS_PER_HOUR', 1, 100_000_000),
    verbose: isSwitchOn(env.KERNLY_VERBOSE),
  };
}
