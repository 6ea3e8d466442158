/*
 * Runs `AppLanguage.fetchLocale` on a recording platform, so that both the locale it settles and
 * the writes to the key-value store can be checked. Each test first awaits `startDevice`, which
 * registers the platform and starts the preference store, and only then builds an `AppLanguage`. A
 * restart is played by handing one device's stored entries to the next. The platform registry and
 * the preference store outlive a single test, so they are set up anew for each device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { StoredValue } from '../../platform/ports.ts';
import { createRecordingPlatform, RecordingKeyValueStore } from '../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../platform/registry.ts';
import { PreferenceService } from '../PreferenceService.ts';
import { PreferenceUtils } from '../PreferenceUtils.ts';
import { AppLanguage } from './AppLanguage.ts';

/** Starts the app's preference store on a device with `locale` and the given stored entries. */
async function startDevice(locale: string, stored: Iterable<[string, StoredValue]> = []) {
  const { log, platform } = createRecordingPlatform({ locale });
  const keyValueStore = new RecordingKeyValueStore(log, stored);
  setPlatform({ ...platform, keyValueStore });
  // One test starts two devices without an `afterEach` in between, so the reset is needed here
  // too.
  PreferenceUtils.resetForTests();
  await PreferenceUtils.init();
  // `writes` reads the log when called, so polling it sees writes that came after the start.
  return { keyValueStore, writes: () => log.of('keyValueStore', 'write').map((c) => c.args) };
}

afterEach(() => {
  PreferenceUtils.resetForTests();
});

describe('AppLanguage.fetchLocale', () => {
  it.each([
    ['es_ES', 'es'],
    ['fr_CA', 'fr'],
    ['de_AT', 'de'],
    ['it_CH', 'it'],
    ['pt_BR', 'pt'],
    ['en_GB', 'en'],
    ['pt-BR', 'pt'],
    ['pt-PT', 'pt'],
    ['pt_PT', 'pt'],
    ['de-AT', 'de'],
    ['it', 'it'],
    ['ja_JP', 'en'],
    ['zh-CN', 'en'],
    ['nl_NL', 'en'],
    ['', 'en'],
  ])('on a first start with device locale %j picks and stores %j', async (locale, expected) => {
    const device = await startDevice(locale);
    const language = new AppLanguage();
    await language.fetchLocale();
    expect(language.appLocale).toBe(expected);
    // `fetchLocale` does not wait for its write, so the log is polled until it appears.
    await vi.waitFor(() => expect(device.writes()).toEqual([['KEY_LANGUAGE', { type: 'string', value: expected }]]));
    expect(new PreferenceService().getLanguage()).toBe(expected);
  });

  it('keeps the stored language when the device language changed since, and writes nothing', async () => {
    const first = await startDevice('es_ES');
    await new AppLanguage().fetchLocale();
    await vi.waitFor(() => expect(first.writes()).toHaveLength(1));

    const second = await startDevice('de_DE', first.keyValueStore.entries);
    const language = new AppLanguage();
    await language.fetchLocale();
    expect(language.appLocale).toBe('es');
    // Let a write that was started (and not awaited) reach the store before looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.writes()).toEqual([]);
  });

  it('tells its listeners when the locale it settles differs from English', async () => {
    await startDevice('it_IT');
    const language = new AppLanguage();
    const heard: string[] = [];
    language.subscribe(() => heard.push(language.appLocale));
    expect(language.appLocale).toBe('en');
    await language.fetchLocale();
    // Going from "en" to "it" is one change and so one call; settling "en" would notify nobody.
    expect(heard).toEqual(['it']);
  });
});
