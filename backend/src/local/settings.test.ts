/*
 * Pins down how readSettings turns environment variables into settings: defaults for an empty
 * record, a value for each variable, the spellings of the on/off flag, and refusals. Every case
 * passes its own record instead of changing process.env.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('server settings', () => {
  it('defaults to loopback, port 8080, ./data, the demo project and no private URLs', () => {
    expect(readSettings({}, '/srv/kernly')).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/kernly/data',
      projectId: 'demo-kernly',
      allowPrivateUrls: false,
    });
  });

  it('reads every setting from the environment', () => {
    // Port 0 must come through as the number 0: a truthiness check would turn it into the default
    // 8080.
    const env = { KERNLY_HOST: '0.0.0.0', KERNLY_PORT: '0', KERNLY_DATA_DIR: '/var/lib/kernly', KERNLY_PROJECT_ID: 'my-app-1', KERNLY_ALLOW_PRIVATE_URLS: 'on' };
    expect(readSettings(env, '/')).toEqual({ host: '0.0.0.0', port: 0, dataDir: '/var/lib/kernly', projectId: 'my-app-1', allowPrivateUrls: true });
  });

  it.each([
    ['KERNLY_ALLOW_PRIVATE_URLS', '1', true],
    ['KERNLY_ALLOW_PRIVATE_URLS', 'TRUE', true],
    ['KERNLY_ALLOW_PRIVATE_URLS', 'off', false],
    ['KERNLY_ALLOW_PRIVATE_URLS', '0', false],
  ])('%s=%s reads as %s', (name, value, expected) => {
    expect(readSettings({ [name]: value }).allowPrivateUrls).toBe(expected);
  });

  it.each([
    ['KERNLY_PORT', '70000'],
    ['KERNLY_PORT', '80a'],
    ['KERNLY_PORT', '-1'],
    ['KERNLY_PROJECT_ID', 'My Project'],
    ['KERNLY_PROJECT_ID', '../etc'],
    ['KERNLY_ALLOW_PRIVATE_URLS', 'maybe'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // toThrow with a string matches part of the message, so the error has to contain the
    // variable's name.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
