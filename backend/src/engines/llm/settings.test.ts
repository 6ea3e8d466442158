/*
 * Checks the three outcomes of reading LLM settings from an environment: null when no endpoint is
 * configured, a settings object, or an LlmSettingsError. Key files are written to a real temporary
 * directory, because the permission check looks at the mode on disk. The accepting and refusing
 * tables hold functions instead of plain environments, so a key file comes into being when its
 * case runs. The last test follows one secret through serialized, inspected and thrown output.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { llmSettingsFromEnv, LlmSettingsError } from './settings.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kernly-llm-settings-'));
// The key files make the directory non-empty, so removing it needs `recursive`.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SECRET = 'sk-settings-test-SECRET-42';
/**
 * The default content ends in a newline, so a case that expects exactly SECRET also proves that
 * the file's text is trimmed.
 */
function keyFile(name: string, mode: number, content = `${SECRET}\n`): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  // The mode is set in a separate step because one passed at creation is narrowed by the process
  // umask: under umask 022, 0620 would come out as 0600 and the group-writable case would pass the
  // check.
  chmodSync(file, mode);
  return file;
}

const BASE = { KERNLY_LLM_BASE_URL: 'http://127.0.0.1:9/v1/', KERNLY_LLM_MODEL: 'm1' };

describe('llmSettingsFromEnv', () => {
  it.each([
    ['nothing set', {}],
    ['no base URL', { KERNLY_LLM_MODEL: 'm1', KERNLY_LLM_API_KEY: SECRET }],
    ['no model', { KERNLY_LLM_BASE_URL: 'http://127.0.0.1:9/v1', KERNLY_LLM_API_KEY: SECRET }],
    ['blank model', { KERNLY_LLM_BASE_URL: 'http://127.0.0.1:9/v1', KERNLY_LLM_MODEL: '  ' }],
  ])('is off with %s', (_name, env) => {
    // A key alone does not switch the model on: two of these rows carry one and still give null.
    // The blank model counts as missing because it is trimmed to nothing.
    expect(llmSettingsFromEnv(env)).toBeNull();
  });

  it.each([
    ['the key variable', () => ({ ...BASE, KERNLY_LLM_API_KEY: SECRET }), SECRET],
    ['a key file of mode 0600', () => ({ ...BASE, KERNLY_LLM_API_KEY_FILE: keyFile('ok600', 0o600) }), SECRET],
    ['a key file of mode 0400', () => ({ ...BASE, KERNLY_LLM_API_KEY_FILE: keyFile('ok400', 0o400) }), SECRET],
    ['no key at all', () => BASE, null],
  ])('reads %s', (_name, env, key) => {
    const settings = llmSettingsFromEnv(env());
    expect(settings).toMatchObject({ baseURL: 'http://127.0.0.1:9/v1', model: 'm1' });
    expect(settings?.apiKey).toBe(key);
  });

  it.each([
    ['a key file readable by others', () => ({ ...BASE, KERNLY_LLM_API_KEY_FILE: keyFile('bad644', 0o644) }), /mode 0644.*chmod 600/],
    ['a key file writable by the group', () => ({ ...BASE, KERNLY_LLM_API_KEY_FILE: keyFile('bad620', 0o620) }), /mode 0620/],
    ['a missing key file', () => ({ ...BASE, KERNLY_LLM_API_KEY_FILE: path.join(dir, 'absent') }), /cannot be read/],
    ['an empty key file', () => ({ ...BASE, KERNLY_LLM_API_KEY_FILE: keyFile('empty', 0o600, '\n') }), /is empty/],
    ['a base URL that is not http', () => ({ ...BASE, KERNLY_LLM_BASE_URL: 'file:///etc/passwd' }), /http or https/],
    ['a base URL with credentials', () => ({ ...BASE, KERNLY_LLM_BASE_URL: 'https://user:pw@example.com/v1' }), /must not carry credentials/],
    ['a base URL that is not a URL', () => ({ ...BASE, KERNLY_LLM_BASE_URL: 'localhost:8000' }), /http or https|not a valid URL/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => llmSettingsFromEnv(env())).toThrow(LlmSettingsError);
    // `env()` runs a second time here and rewrites the same key file, so a mode in this table must
    // leave the owner able to write; a 0400 file would normally fail on the second write.
    expect(() => llmSettingsFromEnv(env())).toThrow(message);
  });

  it('keeps the key out of JSON, console output and refusals', () => {
    const settings = llmSettingsFromEnv({ ...BASE, KERNLY_LLM_API_KEY_FILE: keyFile('shown', 0o600) });
    expect(JSON.stringify(settings)).not.toContain(SECRET);
    // Both JSON.stringify and inspect with its default options skip non-enumerable properties, so
    // making `apiKey` an ordinary property would fail these two checks.
    expect(inspect(settings)).not.toContain(SECRET);
    const badFile = keyFile('leaky', 0o644);
    expect(() => llmSettingsFromEnv({ ...BASE, KERNLY_LLM_API_KEY_FILE: badFile })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(SECRET) as unknown }) as Error,
    );
  });
});
