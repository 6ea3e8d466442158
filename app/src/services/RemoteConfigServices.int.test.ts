// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startTestServer, type TestServer } from '@kernly/backend/testing';
import { LocalRemoteConfig } from '../platform/local/LocalRemoteConfig.ts';
import { LocalSession } from '../platform/local/LocalSession.ts';
import { createRecordingPlatform, RecordingKeyValueStore, CallLog } from '../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../platform/registry.ts';
import { ModelTheme } from '../view/ModelTheme.ts';
import { AnalyticsServices } from './AnalyticsServices.ts';
import { PreferenceService } from './PreferenceService.ts';
import { PreferenceUtils } from './PreferenceUtils.ts';
import { RemoteConfigServices } from './RemoteConfigServices.ts';

/**
 * One server lives for the whole run, while the request log and the clock are replaced before each
 * test, so a test moves time forward without touching the others.
 */
let server: TestServer;
let fetches: string[];
let clock: number;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

// The session's fetch wrapper notes only URLs ending in /v1/remote-config, so `fetches` counts
// configuration requests and no other traffic. The client reads time through `() => clock`, which
// lets a test cross the minimum interval by adding to the number.
beforeEach(async () => {
  fetches = [];
  clock = 1_000_000;
  const { platform } = createRecordingPlatform();
  const session = new LocalSession(server.server.url, new RecordingKeyValueStore(new CallLog()), (input, init) => {
    if (input.endsWith('/v1/remote-config')) fetches.push(input);
    return fetch(input, init);
  });
  setPlatform({ ...platform, remoteConfig: new LocalRemoteConfig(session, () => clock) });
  for (const reset of [PreferenceUtils, AnalyticsServices, ModelTheme, RemoteConfigServices]) reset.resetForTests();
  await PreferenceUtils.init();
  await AnalyticsServices.instance.init();
});

/**
 * Replaces the whole file, so a key left out of `values` is gone from the next fetch rather than
 * kept from the previous call.
 */
function serve(values: Record<string, unknown>): void {
  writeFileSync(join(server.dataDir, 'remote-config.json'), JSON.stringify(values));
}

async function run(): Promise<PreferenceService> {
  await RemoteConfigServices.instance.getAndStoreRemoteConfig();
  // The service starts its preference writes without awaiting them, so they must settle before the
  // values are read back.
  await PreferenceUtils.settled();
  return new PreferenceService();
}

describe('RemoteConfigServices over the embedded server', () => {
  it('fetches once within the minimum interval and copies the same values again; after it, fetches anew', async () => {
    serve({ theme_dark: true, show_onboarding: true, limit_pro: 500, daily_summaries_pro: '25', limit_summaries_visible: true });
    expect((await run()).getLimitSummariesPro()).toBe(25);

    serve({ theme_dark: true, show_onboarding: false, limit_pro: 900, daily_summaries_pro: '30', limit_summaries_visible: false });
    // 59 seconds after the first fetch is still inside the 60,000 ms minimum interval that the
    // service sets.
    clock += 59_000;
    // A value found in neither configuration: reading 500 afterwards proves that the copy ran
    // again, not just that nothing changed.
    await new PreferenceService().setLimitPro(1);
    const second = await run();
    expect(fetches).toHaveLength(1);
    // Copied from the values activated by the first fetch, overwriting what was stored meanwhile.
    expect([second.getShowOnboarding(), second.getLimitPro(), second.getLimitSummariesPro()]).toEqual([true, 500, 25]);

    // 59,000 + 2,000 = 61,000 ms since the first fetch, past the interval, so the second
    // configuration is now requested.
    clock += 2_000;
    const third = await run();
    expect(fetches).toHaveLength(2);
    expect([third.getShowOnboarding(), third.getLimitPro(), third.getLimitSummariesPro()]).toEqual([false, 900, 30]);
  });

  it('a quota that is not a whole number stops the copy there, and an unreadable configuration changes nothing', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // "12.5" fails the integer check after onboarding and limit_pro were handed to their setters.
    // The quota therefore stays at 10, and the counter, set after it, stays false.
    serve({ show_onboarding: true, limit_pro: 700, daily_summaries_pro: '12.5', limit_summaries_visible: true });
    const p = await run();
    expect([p.getShowOnboarding(), p.getLimitPro(), p.getLimitSummariesPro(), p.getShowLimitSummaries()]).toEqual([true, 700, 10, false]);

    writeFileSync(join(server.dataDir, 'remote-config.json'), '{ not json');
    // Without this step the interval would still hold and the broken file would not be requested.
    clock += 61_000;
    // The fetch rejects before any setter runs, so this 3 must survive; 700 would mean old values
    // were copied.
    await new PreferenceService().setLimitPro(3);
    expect((await run()).getLimitPro()).toBe(3);
    expect(logged.mock.calls).toEqual([
      ['remote config not stored:', '"12.5" is not a decimal integer'],
      ['remote config not stored:', 'Remote configuration fetch failed (500)'],
    ]);
    logged.mockRestore();
  });
});
