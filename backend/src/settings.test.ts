/*
 * Passes plain objects to readSettings in place of the process environment, so each case sees only
 * the variables it names. The cases go from fallbacks and a full set of values to refusals, where
 * the failures of the single readers are gathered into one thrown message.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('server settings', () => {
  it('defaults to loopback, port 8080, ./data, the demo project, no loopback URLs and a quiet log', () => {
    // The relative default "data" is resolved against the second argument, which gives
    // /srv/kernly/data.
    expect(readSettings({}, '/srv/kernly')).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/kernly/data',
      projectId: 'demo-kernly',
      allowLoopbackUrls: false,
      maxConnections: undefined,
      maxStreamsPerUser: undefined,
      signupsPerHour: undefined,
      verbose: false,
      dbMaxBytes: undefined,
      quotaTimeZone: 'UTC',
      llm: null,
    });
  });

  it('reads every setting from the environment', () => {
    const env = {
      KERNLY_HOST: '0.0.0.0',
      KERNLY_PORT: '0',
      KERNLY_DATA_DIR: '/var/lib/kernly',
      KERNLY_PROJECT_ID: 'my-app-1',
      KERNLY_ALLOW_LOOPBACK_URLS: 'on',
      KERNLY_MAX_CONNECTIONS: '500',
      KERNLY_MAX_STREAMS_PER_USER: '4',
      KERNLY_SIGNUPS_PER_HOUR: '10',
      KERNLY_VERBOSE: '1',
      KERNLY_DB_MAX_MB: '64',
      KERNLY_QUOTA_TIME_ZONE: 'Europe/Madrid',
      KERNLY_LLM_BASE_URL: 'http://127.0.0.1:9999/v1/',
      KERNLY_LLM_MODEL: 'some-model',
      KERNLY_LLM_API_KEY: 'sk-not-a-real-key',
    };
    // Port 0 is within the accepted range and is kept as a number rather than replaced by the
    // default. The megabyte limit comes out in bytes (64 becomes 67,108,864), and the model's base
    // URL loses its trailing slash.
    expect(readSettings(env, '/')).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/var/lib/kernly',
      projectId: 'my-app-1',
      allowLoopbackUrls: true,
      maxConnections: 500,
      maxStreamsPerUser: 4,
      signupsPerHour: 10,
      verbose: true,
      dbMaxBytes: 64 * 1024 * 1024,
      quotaTimeZone: 'Europe/Madrid',
      llm: { baseURL: 'http://127.0.0.1:9999/v1', model: 'some-model' },
    });
    // The key is read, but stays out of anything that prints or serialises the settings.
    const settings = readSettings(env, '/');
    expect(settings.llm?.apiKey).toBe('sk-not-a-real-key');
    expect(JSON.stringify(settings)).not.toContain('sk-not-a-real-key');
  });

  // Any value but "" and "0" turns the switch on, as the shell scripts that set it expect.
  it.each([
    ['1', true],
    ['TRUE', true],
    ['yes', true],
    ['off', true],
    ['0', false],
    ['', false],
    [' ', false],
  ])('KERNLY_ALLOW_LOOPBACK_URLS=%j reads as %s', (value, expected) => {
    expect(readSettings({ KERNLY_ALLOW_LOOPBACK_URLS: value }).allowLoopbackUrls).toBe(expected);
  });

  // Some rows have the right form but the wrong size: 70000 is five digits yet above 65535, and 8
  // connections is below the minimum of 16. Others, such as 80a, -1 and 1.5, fail the digits-only
  // pattern before any range counts.
  it.each([
    ['KERNLY_PORT', '70000'],
    ['KERNLY_PORT', '80a'],
    ['KERNLY_PORT', '-1'],
    ['KERNLY_PROJECT_ID', 'My Project'],
    ['KERNLY_PROJECT_ID', '../etc'],
    ['KERNLY_MAX_CONNECTIONS', '8'],
    ['KERNLY_MAX_CONNECTIONS', 'many'],
    ['KERNLY_MAX_STREAMS_PER_USER', '0'],
    ['KERNLY_SIGNUPS_PER_HOUR', '1.5'],
    ['KERNLY_ALLOW_PRIVATE_URLS', '1'],
    ['KERNLY_DB_MAX_MB', '0'],
    ['KERNLY_DB_MAX_MB', 'lots'],
    ['KERNLY_QUOTA_TIME_ZONE', 'Mars/Olympus'],
    ['KERNLY_LLM_BASE_URL', 'ftp://127.0.0.1/'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // The URL row also sets a model, so the pair is complete and the URL is its only bad part.
    const env = name === 'KERNLY_LLM_BASE_URL' ? { [name]: value, KERNLY_LLM_MODEL: 'm' } : { [name]: value };
    expect(() => readSettings(env)).toThrow(name);
  });

  it('names every bad setting at once, one per line', () => {
    // Stays empty if nothing is thrown; splitting it then yields one line, and the length check
    // fails.
    let message = '';
    try {
      readSettings({ KERNLY_PORT: 'eighty', KERNLY_PROJECT_ID: 'My Project', KERNLY_QUOTA_TIME_ZONE: 'Nowhere/Land', KERNLY_DB_MAX_MB: '-3' });
    } catch (error) {
      message = (error as Error).message;
    }
    const lines = message.split('\n');
    expect(lines).toHaveLength(4);
    // Lines follow the order in which readSettings reads, not that of the object passed in: the
    // database limit is reported before the time zone although it is given after it.
    for (const [i, name] of ['KERNLY_PORT', 'KERNLY_PROJECT_ID', 'KERNLY_DB_MAX_MB', 'KERNLY_QUOTA_TIME_ZONE'].entries()) expect(lines[i]).toContain(name);
  });
});
