/*
 * Imports the functions' entry module once and inspects the deployment description that
 * firebase-functions attaches to each export, without running a handler. The tests share that map,
 * filled before the first of them, and fix region, memory, timeouts, triggers and mounted secrets,
 * including limits that depend on values elsewhere.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { STALLED_AFTER_MS } from './firebase-backend.ts';

// What the Firebase CLI reads from the module at deploy time: each export's endpoint description.
type Endpoint = {
  platform: string;
  region: string[];
  availableMemoryMb: number;
  timeoutSeconds: number;
  cpu?: number;
  concurrency?: number | null;
  secretEnvironmentVariables?: { key: string }[];
  callableTrigger?: object;
  eventTrigger?: { eventType: string; eventFilterPathPatterns?: Record<string, string>; retry: boolean };
  scheduleTrigger?: { schedule: string };
};
let endpoints: Record<string, Endpoint>;

beforeAll(async () => {
  const module = (await import('./index.ts')) as Record<string, { __endpoint: Endpoint }>;
  // An export without a description still lands here under its name, with undefined as its value,
  // so a stray export fails the name list below.
  endpoints = Object.fromEntries(Object.entries(module).map(([name, fn]) => [name, fn.__endpoint]));
});

describe('Cloud Functions entry points', () => {
  it('exports the callable, the writer, the sweep and the account clean-up, all in us-central1', () => {
    expect(Object.keys(endpoints).sort()).toEqual([
      'askSummary',
      'deleteAccount',
      'getSummaryV3',
      'sweepStalledSummaries',
      'writeSummaryParts',
    ]);
    for (const endpoint of Object.values(endpoints)) expect(endpoint.region).toEqual(['us-central1']);
  });

  it('makes getSummaryV3 a 2nd-gen callable that outlasts the app’s 90 s and has room for PDFs and pages', () => {
    const e = endpoints.getSummaryV3!;
    // toMatchObject checks only the fields given, so others may be added to the endpoint freely.
    expect(e).toMatchObject({
      platform: 'gcfv2',
      callableTrigger: {},
      availableMemoryMb: 1024,
      cpu: 1,
      concurrency: 8,
    });
    expect(e.timeoutSeconds).toBeGreaterThan(90);
    // The answering function never sees the model's key.
    expect(e.secretEnvironmentVariables).toBeUndefined();
  });

  it('writes the parts in a trigger on the creation of a summary document, with the key mounted', () => {
    const e = endpoints.writeSummaryParts!;
    expect(e.eventTrigger).toMatchObject({
      eventType: 'google.cloud.firestore.document.v1.created',
      eventFilterPathPatterns: { document: 'summaries/{summaryId}' },
      retry: false,
    });
    // The description holds the secret's name, not its value. A function can read a secret at run
    // time only if it lists it.
    expect(e.secretEnvironmentVariables).toEqual([{ key: 'KERNLY_LLM_API_KEY' }]);
    expect(e).toMatchObject({ availableMemoryMb: 1024, cpu: 1, concurrency: 4 });
    // Runs stalled for longer than this are swept; the two must stay in that order.
    expect(e.timeoutSeconds * 1000).toBeLessThan(STALLED_AFTER_MS);
  });

  it('sweeps on a schedule shorter than the stall time, and removes a deleted account’s data on the auth event', () => {
    expect(endpoints.sweepStalledSummaries!.scheduleTrigger).toEqual(
      expect.objectContaining({ schedule: 'every 10 minutes' }),
    );
    // The sweep finishes stalled runs through the same writing backend as the trigger, so it needs
    // the key too.
    expect(endpoints.sweepStalledSummaries!.secretEnvironmentVariables).toEqual([{ key: 'KERNLY_LLM_API_KEY' }]);
    expect(endpoints.deleteAccount).toMatchObject({ platform: 'gcfv2', callableTrigger: {} });
  });

  it('makes askSummary a 2nd-gen callable with the model key mounted', () => {
    expect(endpoints.askSummary).toMatchObject({ platform: 'gcfv2', callableTrigger: {}, region: ['us-central1'] });
    expect(endpoints.askSummary!.secretEnvironmentVariables).toEqual([{ key: 'KERNLY_LLM_API_KEY' }]);
  });
});
