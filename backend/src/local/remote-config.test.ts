/*
 * Checks that `readRemoteConfig` follows the file on disk from call to call, using a fresh
 * temporary directory for each test.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRemoteConfig, RemoteConfigError } from './remote-config.ts';

describe('readRemoteConfig', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kernly-remote-config-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const file = () => join(dir, 'remote-config.json');

  // Both edits leave the file at 28 bytes and come right after a read, so neither its size nor a
  // coarse modification time would reveal them.
  it.each([
    ['rewritten in place to the same size at once', () => writeFileSync(file(), '{"daily_summaries_pro":"22"}')],
    ['replaced by a renamed file', () => {
      writeFileSync(join(dir, 'next.json'), '{"daily_summaries_pro":"22"}');
      renameSync(join(dir, 'next.json'), file());
    }],
  ])('sees an edit on the next call when the file is %s', (_label, edit) => {
    writeFileSync(file(), '{"daily_summaries_pro":"11"}');
    expect(readRemoteConfig(dir)).toEqual({ daily_summaries_pro: '11' });
    expect(readRemoteConfig(dir)).toEqual({ daily_summaries_pro: '11' });
    edit();
    expect(readRemoteConfig(dir)).toEqual({ daily_summaries_pro: '22' });
  });

  it('gives each caller its own copy, and refuses a file broken after a good read', () => {
    writeFileSync(file(), '{"theme_dark":true}');
    // Changes the returned object, which must not show up in the next caller's result.
    readRemoteConfig(dir).theme_dark = false;
    expect(readRemoteConfig(dir)).toEqual({ theme_dark: true });
    writeFileSync(file(), '{"theme_dark": tru');
    // The cut-off JSON must throw, although an earlier read succeeded: the last good values are
    // not used in its place.
    expect(() => readRemoteConfig(dir)).toThrow(RemoteConfigError);
  });

  it('writes the defaults when the file is gone', () => {
    // The directory is new and empty, so this value comes from the defaults.
    expect(readRemoteConfig(dir)).toMatchObject({ daily_summaries_pro: '10' });
  });
});
