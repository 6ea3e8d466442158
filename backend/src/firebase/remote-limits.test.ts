/*
 * Checks how a Remote Config template becomes pipeline limits, and how those limits are cached.
 * One suite reads the template file from the deploy folder and compares it with the defaults in
 * code, so changing either alone fails here. Another passes small hand-built templates straight to
 * limitsFromTemplate. The last drives RemoteLimits through a loader and a clock that the test
 * controls, so the cache and retry deadlines are hit to the millisecond without waiting.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { RemoteConfigTemplate } from 'firebase-admin/remote-config';
import { describe, expect, it } from 'vitest';

import { REMOTE_CONFIG_DEFAULTS } from '../local/remote-config.ts';
import { limitsFromTemplate, RemoteLimits, templateDefaults } from './remote-limits.ts';

const TEMPLATE_FILE = resolve(
  import.meta.dirname,
  '..',
  '..',
  '..',
  'deploy',
  'firebase',
  'remoteconfig.template.json',
);
const deployed = JSON.parse(readFileSync(TEMPLATE_FILE, 'utf8')) as RemoteConfigTemplate & {
  parameters: Record<string, { valueType: string }>;
};

type Parameters = Pick<RemoteConfigTemplate, 'parameters'>;
const template = (parameters: Parameters['parameters']): Parameters => ({ parameters });
const explicit = (value: string) => ({ defaultValue: { value } });

describe('the deployed Remote Config template', () => {
  it('holds the keys the embedded server publishes, with its defaults, typed as the app reads them', () => {
    const typed = Object.fromEntries(
      Object.entries(templateDefaults(deployed)).map(([key, text]) => {
        // templateDefaults returns plain text, so the declared valueType decides the conversion:
        // 'false' marked BOOLEAN becomes false and '10' marked NUMBER becomes 10. Without this,
        // toEqual would compare strings with booleans and numbers.
        const type = deployed.parameters[key]!.valueType;
        return [key, type === 'BOOLEAN' ? text === 'true' : type === 'NUMBER' ? Number(text) : text];
      }),
    );
    // The file's five, and the two the server adds from its engine and quota settings.
    expect(typed).toEqual({ ...REMOTE_CONFIG_DEFAULTS, translation_available: false, quota_time_zone: 'UTC' });
  });

  it('gives the pipeline its default limits', () => {
    expect(limitsFromTemplate(deployed)).toEqual({ maxChars: 180_000, dailySummaries: 10 });
  });
});

describe('limitsFromTemplate', () => {
  // A quota of 0 is a real value and is kept, while 'ten', '-1' and '2.5' count as missing and
  // give back the defaults of 180,000 and 10.
  it.each<[string, Parameters, { maxChars: number; dailySummaries: number }]>([
    [
      'tuned values',
      template({ limit_pro: explicit('5000'), daily_summaries_pro: explicit('25') }),
      { maxChars: 5000, dailySummaries: 25 },
    ],
    [
      'a zero quota',
      template({ limit_pro: explicit('5000'), daily_summaries_pro: explicit('0') }),
      { maxChars: 5000, dailySummaries: 0 },
    ],
    ['no parameters', template({}), { maxChars: 180_000, dailySummaries: 10 }],
    [
      'a quota made of letters',
      template({ daily_summaries_pro: explicit('ten') }),
      { maxChars: 180_000, dailySummaries: 10 },
    ],
    ['a negative limit', template({ limit_pro: explicit('-1') }), { maxChars: 180_000, dailySummaries: 10 }],
    [
      'a fractional quota',
      template({ daily_summaries_pro: explicit('2.5') }),
      { maxChars: 180_000, dailySummaries: 10 },
    ],
    [
      'defaults left to the app',
      template({ limit_pro: { defaultValue: { useInAppDefault: true } }, daily_summaries_pro: {} }),
      { maxChars: 180_000, dailySummaries: 10 },
    ],
    [
      'conditional values, which select on app instances the server is not',
      template({ daily_summaries_pro: { defaultValue: { value: '3' }, conditionalValues: { beta: { value: '50' } } } }),
      { maxChars: 180_000, dailySummaries: 3 },
    ],
  ])('with %s', (_label, t, expected) => {
    expect(limitsFromTemplate(t)).toEqual(expected);
  });
});

describe('RemoteLimits', () => {
  function setup(load: () => Promise<Parameters>) {
    // The limits begin with a fetch time of -Infinity, so the first refresh loads whatever this
    // clock says; after that, what counts is the time added by advance.
    let now = 1_000_000;
    const errors: unknown[] = [];
    let loads = 0;
    const limits = new RemoteLimits(
      () => {
        loads++;
        return load();
      },
      { now: () => now, onError: (e) => errors.push(e) },
    );
    return { limits, errors, loads: () => loads, advance: (ms: number) => (now += ms) };
  }

  it('starts from the defaults and reads the template at most once a minute', async () => {
    let quota = '4';
    // The loader reads quota when it is called, so a later assignment shows up at the next real
    // read and reveals whether one took place.
    const { limits, loads, advance } = setup(() => Promise.resolve(template({ daily_summaries_pro: explicit(quota) })));
    expect(limits.current.dailySummaries).toBe(10);

    expect((await limits.refresh()).dailySummaries).toBe(4);
    quota = '7';
    advance(59_999);
    expect((await limits.refresh()).dailySummaries).toBe(4);
    expect(loads()).toBe(1);

    // At 59,999 ms the age is still below the 60,000 ms TTL. This last millisecond makes them
    // equal, and the check is a strict less-than, so the template is read again.
    advance(1);
    expect((await limits.refresh()).dailySummaries).toBe(7);
    expect(limits.current.dailySummaries).toBe(7);
    expect(loads()).toBe(2);
  });

  it('shares one read between calls that arrive together', async () => {
    let release!: (t: Parameters) => void;
    const { limits, loads } = setup(() => new Promise((r) => (release = r)));
    // The first refresh calls the loader synchronously, which sets release, and the second returns
    // the same pending promise. That is why release can be called on the next line.
    const both = Promise.all([limits.refresh(), limits.refresh()]);
    release(template({ limit_pro: explicit('900') }));
    expect((await both).map((l) => l.maxChars)).toEqual([900, 900]);
    expect(loads()).toBe(1);
  });

  it('keeps the last good values through a failed read, and tries again after a short pause', async () => {
    let fail = false;
    let quota = '3';
    const { limits, errors, loads, advance } = setup(() =>
      fail
        ? Promise.reject(new Error('unavailable'))
        : Promise.resolve(template({ daily_summaries_pro: explicit(quota) })),
    );
    await limits.refresh();
    fail = true;
    advance(60_000);
    expect((await limits.refresh()).dailySummaries).toBe(3);
    expect(errors).toHaveLength(1);

    // The failed read back-dates the fetch time by 50,000 ms, so the next one is due 10,000 ms
    // later: after 9,999 ms nothing is loaded, and one more millisecond starts the third read.
    advance(9_999);
    await limits.refresh();
    expect(loads()).toBe(2);

    fail = false;
    quota = '5';
    advance(1);
    expect((await limits.refresh()).dailySummaries).toBe(5);
    expect(loads()).toBe(3);
  });
});
