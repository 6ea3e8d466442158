import { readFileSync, statSync } from 'node:fs';

/** Where and how to reach the model. The key is kept out of JSON and console output. */
export interface LlmSettings {
  readonly baseURL: string;
  readonly model: string;
  /** The bearer key, or null for endpoints that take none (a local server). Not enumerable. */
  readonly apiKey: string | null;
}

/** A setting that is present but unusable; the server refuses to start rather than run without it. */
export class LlmSettingsError extends Error {
  override readonly name = 'LlmSettingsError';
}

/**
 * The LLM settings from the environment, or null when no endpoint is configured (either
 * KERNLY_LLM_BASE_URL or KERNLY_LLM_MODEL is missing). The key comes from KERNLY_LLM_API_KEY or
 * from the file named by KERNLY_LLM_API_KEY_FILE, which must not be readable by group or others.
 * @throws LlmSettingsError when a setting is present but unusable.
 */
export function llmSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): LlmSettings | null {
  const baseURL = env['KERNLY_LLM_BASE_URL']?.trim();
  const model = env['KERNLY_LLM_MODEL']?.trim();
  if (!baseURL || !model) return null;

  let url: URL;
  try {
    url = new URL(baseURL);
  } catch {
    throw new LlmSettingsError('KERNLY_LLM_BASE_URL is not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new LlmSettingsError('KERNLY_LLM_BASE_URL must be an http or https URL');
  }
  if (url.username || url.password) {
    // Credentials in the URL would end up in logs and error messages; they belong in the key settings.
    throw new LlmSettingsError('KERNLY_LLM_BASE_URL must not carry credentials; use KERNLY_LLM_API_KEY or KERNLY_LLM_API_KEY_FILE');
  }

  const settings = { baseURL: baseURL.replace(/\/+$/, ''), model } as LlmSettings;
  Object.defineProperty(settings, 'apiKey', { value: apiKeyFromEnv(env), enumerable: false });
  return Object.freeze(settings);
}

function apiKeyFromEnv(env: Readonly<Record<string, string | undefined>>): string | null {
  const direct = env['KERNLY_LLM_API_KEY']?.trim();
  if (direct) return direct;
  const file = env['KERNLY_LLM_API_KEY_FILE']?.trim();
  if (!file) return null;

  let mode: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) throw new LlmSettingsError(`KERNLY_LLM_API_KEY_FILE ${file} is not a regular file`);
    mode = stat.mode & 0o777;
  } catch (error) {
    if (error instanceof LlmSettingsError) throw error;
    throw new LlmSettingsError(`KERNLY_LLM_API_KEY_FILE ${file} cannot be read`, { cause: error });
  }
  if ((mode & 0o077) !== 0) {
    throw new LlmSettingsError(
      `KERNLY_LLM_API_KEY_FILE ${file} has mode ${mode.toString(8).padStart(4, '0')}; a key file must be readable by its owner only (chmod 600)`,
    );
  }
  const key = readFileSync(file, 'utf8').trim();
  if (!key) throw new LlmSettingsError(`KERNLY_LLM_API_KEY_FILE ${file} is empty`);
  return key;
}
