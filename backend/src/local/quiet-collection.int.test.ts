/*
 * Counts garbage collections through a mock to show that a server collects after a quiet period
 * and not under load.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test-server.ts';

/**
 * `vi.mock` is moved above the imports, so the counter it uses must be hoisted too.
 */
const collections = vi.hoisted(() => ({ count: 0 }));
vi.mock('../core/collect-garbage.ts', () => ({ collectGarbage: () => void collections.count++ }));

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('a quiet server', () => {
  it('collects once after its requests stop, not while they come', async () => {
    collections.count = 0;
    t = await startTestServer({ quietCollectionMs: 400 });
    const started = performance.now();
    // Requests keep coming for 1200 ms, three times the quiet period.
    while (performance.now() - started < 1200) expect((await t.send('GET', '/v1/remote-config')).status).toBe(200);
    expect(collections.count).toBe(0);
    // Long enough for two quiet periods, so a count of 1 also shows that it does not repeat.
    await sleep(900);
    expect(collections.count).toBe(1);
  });

  it('collects nothing once closed', async () => {
    collections.count = 0;
    t = await startTestServer({ quietCollectionMs: 100 });
    await t.send('GET', '/v1/remote-config');
    await t.close();
    // Keeps `afterEach` from closing the server twice.
    t = undefined;
    await sleep(300);
    expect(collections.count).toBe(0);
  });
});
