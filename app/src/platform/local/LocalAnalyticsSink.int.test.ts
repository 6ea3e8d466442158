// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '@kernly/backend/testing';
import { CallLog, RecordingKeyValueStore } from '../recording/recordingAdapters.ts';
import { LocalAnalytics, LocalAnalyticsSink, LocalCrashReporter, LocalPerformanceMetric, LocalProductAnalytics } from './LocalAnalyticsSink.ts';
import { LocalAuth } from './LocalAuth.ts';
import { LocalSession } from './LocalSession.ts';

/**
 * Drives the local analytics adapters against a real test server and checks how records are
 * batched, sent when the page is left, and reported when lost. The tests share this server, so
 * each one that counts records takes the number before it starts and compares the difference.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ exposeAnalytics: true });
});

afterAll(async () => {
  await t.close();
});

/**
 * Builds a signed-in sink whose requests are counted. The first session signs in and leaves its
 * state in the store; the second restores it from there, so the sign-in request is not in the
 * count. `requests` is a function because a plain number would be fixed at the moment of return.
 */
async function countingSink(): Promise<{ sink: LocalAnalyticsSink; requests: () => number; uid: string }> {
  const store = new RecordingKeyValueStore(new CallLog());
  const user = await new LocalAuth(new LocalSession(t.server.url, store)).signInAnonymously();
  let requests = 0;
  const session = new LocalSession(t.server.url, store, (input, init) => {
    requests++;
    return fetch(input, init);
  });
  await session.restore();
  return { sink: new LocalAnalyticsSink(session), requests: () => requests, uid: user.uid };
}

describe('the local analytics adapters', () => {
  // Eight records are expected: app open, collection switch, crash user, analytics user, user
  // property, product identity, product event and the metric made by `stop`. `init` and `start`
  // record nothing. One request is enough only because the awaited calls resolve once a record is
  // queued; if they waited for delivery, each would travel alone.
  it('send the records of calls awaited one after another, as start-up makes them, in one request', async () => {
    const { sink, requests, uid } = await countingSink();
    const analytics = new LocalAnalytics(sink);
    const crash = new LocalCrashReporter(sink);
    const before = t.server.analytics.list({}).length;
    await analytics.logAppOpen();
    await crash.setCollectionEnabled(true);
    await crash.setUserIdentifier(uid);
    await analytics.setUserId(uid);
    await analytics.setUserProperty('user_type', null);
    const product = await new LocalProductAnalytics(sink).init({ token: 'local', optOutTrackingByDefault: false, trackAutomaticEvents: false, superProperties: {} });
    product.identify(uid);
    product.track('app_open', {});
    const metric = new LocalPerformanceMetric(sink).newHttpMetric('/v1/remote-config', 'GET');
    await metric.start();
    await metric.stop();
    await expect.poll(() => t.server.analytics.list({}).length - before).toBe(8);
    expect(requests()).toBe(1);
  });

  it('send what waits when the page is left, beside a request still waiting for its answer', async () => {
    const store = new RecordingKeyValueStore(new CallLog());
    await new LocalAuth(new LocalSession(t.server.url, store)).signInAnonymously();
    // The first request's answer is held back, as on a busy server while the user leaves the page.
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so `release` is already the real resolver when the
    // next line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const bodies: { keepalive: boolean; body: string }[] = [];
    const session = new LocalSession(t.server.url, store, async (input, init) => {
      bodies.push({ keepalive: init?.keepalive === true, body: typeof init?.body === 'string' ? init.body : '' });
      const response = await fetch(input, init);
      if (bodies.length === 1) await held;
      return response;
    });
    await session.restore();
    const sink = new LocalAnalyticsSink(session);
    const analytics = new LocalAnalytics(sink);
    const before = t.server.analytics.list({}).length;
    await analytics.logEvent('first_event');
    // Flushing by hand skips the 50 ms batch window, so `first_event` leaves alone. The promise is
    // not awaited, as it settles only after the answer has been handled.
    void sink.flush();
    await expect.poll(() => bodies.length).toBe(1);
    await analytics.logEvent('last_event');
    // A plain `flush` would queue behind the request in flight. `leaving` posts directly, within
    // the keep-alive bytes the first body has left over, and the check below reads `bodies`
    // without polling, so the second request must start during this call.
    sink.leaving();
    // Sent at once, not after the first answer: a page that is gone would never send it.
    expect(bodies.map((b) => b.keepalive)).toEqual([true, true]);
    expect(bodies[1]!.body).toContain('last_event');
    await expect.poll(() => t.server.analytics.list({}).length - before).toBe(2);
    // Lets a held answer through, so the sink's chain of sends can finish.
    release();
  });

  it('report a lost batch on the console instead of failing the call that made a record', async () => {
    // A server that has gone away after sign-in: nobody listens on its port any more.
    const gone = await startTestServer({});
    const store = new RecordingKeyValueStore(new CallLog());
    await new LocalAuth(new LocalSession(gone.server.url, store)).signInAnonymously();
    const url = gone.server.url;
    // The server closes only after sign-in, because without a stored user the event would stay in
    // the queue and no request would fail.
    await gone.close();
    const session = new LocalSession(url, store);
    await session.restore();
    const analytics = new LocalAnalytics(new LocalAnalyticsSink(session));
    const warnings: unknown[][] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args);
    try {
      // The call resolves before anything is sent; the failure comes after the batch window, which
      // is why the warning is polled for.
      await expect(analytics.logEvent('lost_event', { step: 1 })).resolves.toBeUndefined();
      await expect.poll(() => warnings.length).toBe(1);
      expect(String(warnings[0]![0])).toContain('1 analytics record(s) lost');
    } finally {
      // Restored even when an expectation throws, so later tests don't write into this array.
      console.warn = warn;
    }
  });
});
