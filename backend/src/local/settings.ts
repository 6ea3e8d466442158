import { resolve } from 'node:path';

/** How the embedded server is run, read once from the environment. */
export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly projectId: string;
  readonly allowPrivateUrls: boolean;
}

export const DEFAULT_PROJECT_ID = 'demo-kernly';

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_WORDS = new Set(['', '0', 'false', 'no', 'off']);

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
  const privateText = (env.KERNLY_ALLOW_PRIVATE_URLS ?? '').trim().toLowerCase();
  if (!TRUE_WORDS.has(privateText) && !FALSE_WORDS.has(privateText)) {
    throw new Error(`KERNLY_ALLOW_PRIVATE_URLS must be on or off, got "${privateText}"`);
  }
  return {
    host,
    port: Number(portText),
    dataDir: resolve(cwd, env.KERNLY_DATA_DIR?.trim() || 'data'),
    projectId,
    allowPrivateUrls: TRUE_WORDS.has(privateText),
  };
}
