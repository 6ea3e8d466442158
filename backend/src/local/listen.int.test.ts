/*
 * Drives the `/v1/listen/` event streams over real HTTP and compares what a reader receives with
 * what the test has just written straight into the store. Apart from the test that closes a
 * server, the tests share one server, user and token, and keep apart by their document ids. The
 * usual path is to write a document, `open` a stream, read the first `snapshot`, write again and
 * read the next event. Streams left open are aborted after the test, and the stream count must
 * fall to zero before the next one begins.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../core/values.ts';
import { SseReader, startTestServer, type SseEvent, type TestServer } from './test-server.ts';

let t: TestServer;
let uid = '';
let token = '';

beforeAll(async () => {
  // The short heartbeat makes a quiet stream send a comment line soon, which the keep-alive test
  // waits for.
  t = await startTestServer({ heartbeatMs: 200 });
  ({ uid, token } = await t.signIn());
});

afterAll(() => t.close());

const opened: AbortController[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the controllers, so later tests do not go
  // through old ones. Aborting a controller that a test has already aborted does nothing.
  for (const controller of opened.splice(0)) controller.abort();
  // The server learns of a dropped connection some time after the abort, so the count is polled.
  // Tests that expect exact stream counts rely on starting from zero.
  await vi.waitFor(() => expect(t.server.listenStreams()).toBe(0));
});

/**
 * Resolves once the headers have arrived with status 200, while the body is still streaming. The
 * default for `as` is evaluated at the call, so it picks up the token that `beforeAll` obtained.
 */
async function open(path: string, as = token): Promise<{ reader: SseReader; controller: AbortController; response: Response }> {
  const controller = new AbortController();
  // Registered before the fetch, so a stream that fails the status check below is still aborted
  // after the test.
  opened.push(controller);
  const response = await fetch(`${t.server.url}/v1/listen/${path}`, { headers: { authorization: `Bearer ${as}` }, signal: controller.signal });
  expect(response.status).toBe(200);
  return { reader: new SseReader(response.body!), controller, response };
}

/**
 * Fails on a stream that has ended, since a null event has no name. The return type leaves out
 * `partial` and `removed`, so tests about those parse the event data themselves.
 */
const snapshot = (event: SseEvent | null) => {
  expect(event?.event).toBe('snapshot');
  return JSON.parse(event!.data) as { exists: boolean; id: string; data: Record<string, unknown> | null };
};

describe('live listening', () => {
  it('sends the current snapshot at once, then each committed change, in order', async () => {
    // The 5 nanoseconds check that a timestamp reaches the reader at full precision, as `_seconds`
    // and `_nanoseconds`.
    t.store.set('summaries/live1', { uid, summary: '', waitingSummary: true, date_summarized: new Timestamp(1_760_000_000, 5) });
    const { reader, controller, response } = await open('summaries/live1');
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('cache-control')).toContain('no-cache');
    expect(snapshot(await reader.next())).toEqual({
      exists: true,
      id: 'live1',
      data: { uid, summary: '', waitingSummary: true, date_summarized: { _seconds: 1_760_000_000, _nanoseconds: 5 } },
    });
    // This update and the transaction are both made before either event is read, so the stream has
    // to hold two separate events in order and not merge them into the latest state.
    t.store.update('summaries/live1', { summary: '<p>One.</p>', waitingSummary: false });
    t.store.transaction(() => {
      t.store.update('summaries/live1', { key_points: ['a'] });
      t.store.update('summaries/live1', { waitingKeypoints: false });
    });
    expect(snapshot(await reader.next()).data).toMatchObject({ summary: '<p>One.</p>', waitingSummary: false });
    // One transaction is one change, seen with its state at commit.
    expect(snapshot(await reader.next()).data).toMatchObject({ key_points: ['a'], waitingKeypoints: false });
    controller.abort();
  });

  it('shares one store subscription per document and releases it when readers go away', async () => {
    t.store.set('summaries/live2', { uid, summary: '' });
    // The store may have listeners of its own, so the counts below are compared with this baseline
    // and not with zero.
    const baseline = t.store.listenerCount();
    const readers = await Promise.all([open('summaries/live2'), open('summaries/live2'), open('summaries/live2')]);
    for (const { reader } of readers) expect(snapshot(await reader.next()).exists).toBe(true);
    expect(t.server.listenStreams()).toBe(3);
    // Three streams on one document add a single store listener.
    expect(t.store.listenerCount()).toBe(baseline + 1);
    t.store.update('summaries/live2', { summary: 'x' });
    for (const { reader } of readers) expect(snapshot(await reader.next()).data).toMatchObject({ summary: 'x' });
    readers[0].controller.abort();
    // With one of the three readers gone, the other two streams must stay open.
    await vi.waitFor(() => expect(t.server.listenStreams()).toBe(2));
    for (const { controller } of readers.slice(1)) controller.abort();
    await vi.waitFor(() => expect(t.server.listenStreams()).toBe(0));
    expect(t.store.listenerCount()).toBe(baseline);
  });

  it('reports a document that does not exist yet, then its creation', async () => {
    const { reader, controller } = await open(`users/${uid}/summaries/later`);
    // A missing document is an ordinary first event and not an error, so a reader can wait for its
    // creation.
    expect(snapshot(await reader.next())).toEqual({ exists: false, id: 'later', data: null });
    t.store.set(`users/${uid}/summaries/later`, { summaryId: 'later', deleted: false });
    expect(snapshot(await reader.next())).toEqual({ exists: true, id: 'later', data: { summaryId: 'later', deleted: false } });
    t.store.delete(`users/${uid}/summaries/later`);
    expect(snapshot(await reader.next()).exists).toBe(false);
    controller.abort();
  });

  it('sends the whole document first, then only the fields that changed, and the whole document to a reader who joins later', async () => {
    // 24 characters repeated 20,000 times make 480,000, a field that would be costly to send again
    // with every small change.
    const content = 'A long source sentence. '.repeat(20_000);
    t.store.set('summaries/lean1', { uid, content, summary: '', waitingSummary: true, draft: 'x' });
    const first = await open('summaries/lean1');
    const whole = await first.reader.next();
    expect(snapshot(whole).data).toEqual({ uid, content, summary: '', waitingSummary: true, draft: 'x' });

    t.store.update('summaries/lean1', { summary: '<p>One.</p>', waitingSummary: false });
    const changed = await first.reader.next();
    // `toEqual` also proves absence: `uid`, `content` and `draft` did not change, so they may not
    // appear in the event.
    expect(JSON.parse(changed!.data)).toEqual({ exists: true, id: 'lean1', partial: true, data: { summary: '<p>One.</p>', waitingSummary: false }, removed: [] });
    // A set that drops a field names it as removed.
    t.store.set('summaries/lean1', { uid, content, summary: '<p>One.</p>', waitingSummary: false, key_points: ['k'] });
    // `summary` and `waitingSummary` are written again with equal values and are left out, so
    // fields are compared by value and not by whether the write named them.
    expect(JSON.parse((await first.reader.next())!.data)).toEqual({ exists: true, id: 'lean1', partial: true, data: { key_points: ['k'] }, removed: ['draft'] });

    // The first reader has been getting differences for a while, but a newcomer has nothing to
    // apply them to and needs the whole document.
    const later = await open('summaries/lean1');
    expect(snapshot(await later.reader.next())).toEqual({ exists: true, id: 'lean1', data: { uid, content, summary: '<p>One.</p>', waitingSummary: false, key_points: ['k'] } });
    t.store.update('summaries/lean1', { title: 'T' });
    for (const { reader } of [first, later]) expect(JSON.parse((await reader.next())!.data)).toMatchObject({ partial: true, data: { title: 'T' }, removed: [] });

    // A document that goes away and comes back is sent whole again.
    t.store.delete('summaries/lean1');
    // The deletion leaves readers without a base, which is why the next event carries no `partial`
    // mark.
    expect(snapshot(await first.reader.next())).toEqual({ exists: false, id: 'lean1', data: null });
    t.store.set('summaries/lean1', { uid, summary: 'again' });
    expect(snapshot(await first.reader.next())).toEqual({ exists: true, id: 'lean1', data: { uid, summary: 'again' } });
  });

  it('sends only the fields a reader asks for, and nothing for a change outside them', async () => {
    const content = 'Source text. '.repeat(10_000);
    t.store.set('summaries/lean2', { uid, content, summary: '', key_points: [] });
    const { reader } = await open('summaries/lean2?fields=summary,key_points');
    expect(snapshot(await reader.next())).toEqual({ exists: true, id: 'lean2', data: { summary: '', key_points: [] } });
    // No event is read between these two updates. Had the change to `content` sent one, the next
    // read would return it in place of the `summary` change.
    t.store.update('summaries/lean2', { content: `${content}More.` });
    t.store.update('summaries/lean2', { summary: 'S' });
    expect(JSON.parse((await reader.next())!.data)).toEqual({ exists: true, id: 'lean2', partial: true, data: { summary: 'S' }, removed: [] });
    // The owner is not among the fields asked for, but losing the document still ends the stream.
    t.store.update('summaries/lean2', { uid: 'someone-else' });
    // `uid` lies outside the field mask, so the access check must look at the stored document and
    // not at the masked one.
    const event = await reader.next();
    expect(event?.event).toBe('error');
    expect(await reader.next()).toBeNull();
  });

  it('keeps an idle stream alive with comment lines', async () => {
    t.store.set('summaries/live3', { uid });
    const { reader } = await open('summaries/live3');
    // The first snapshot is taken off the stream before the comment handler is set, so the next
    // event has to be the update made by that handler.
    snapshot(await reader.next());
    // The change is made only once a keep-alive has come through the quiet stream.
    reader.onComment = () => t.store.update('summaries/live3', { title: 'later' });
    expect(snapshot(await reader.next()).data).toMatchObject({ title: 'later' });
    expect(reader.comments).toBeGreaterThan(0);
  });

  it('ends with permission-denied when the summary stops being the reader’s', async () => {
    t.store.set('summaries/live4', { uid });
    const { reader } = await open('summaries/live4');
    snapshot(await reader.next());
    // Access is judged again when the document changes, not just when the stream opens.
    t.store.update('summaries/live4', { uid: 'someone-else' });
    const event = await reader.next();
    expect(event?.event).toBe('error');
    expect(JSON.parse(event!.data)).toMatchObject({ error: { code: 'permission-denied' } });
    // A null from the reader means the stream has ended: the error is its last event.
    expect(await reader.next()).toBeNull();
    await vi.waitFor(() => expect(t.server.listenStreams()).toBe(0));
  });

  it('ends the streams of an account when it is deleted', async () => {
    // A separate account is deleted here, because later tests still need the shared user and
    // token.
    const account = await t.signIn();
    t.store.set(`users/${account.uid}`, { lang: 'en' });
    const { reader } = await open(`users/${account.uid}`, account.token);
    snapshot(await reader.next());
    expect((await t.send('DELETE', '/v1/auth/user', { token: account.token })).status).toBe(200);
    // The deletion itself may come through before the stream ends; nothing after it.
    let event = await reader.next();
    // Two sequences are accepted: the end at once, or one snapshot with `exists` false and then
    // the end.
    if (event) {
      expect(snapshot(event).exists).toBe(false);
      event = await reader.next();
    }
    expect(event).toBeNull();
  });

  it('takes a reader who goes away as the end of its stream, not as a request cut off', async () => {
    const requests: IncomingMessage[] = [];
    const seen = (message: unknown) => requests.push((message as { request: IncomingMessage }).request);
    // Subscribed before the stream opens, since the channel reports a request at its start. The
    // channel is shared by the whole process, so the `finally` block must remove the handler.
    subscribe('http.server.request.start', seen);
    try {
      const { reader, controller } = await open(`users/${uid}`);
      snapshot(await reader.next());
      controller.abort();
      await vi.waitFor(() => expect(t.server.listenStreams()).toBe(0));
    } finally {
      unsubscribe('http.server.request.start', seen);
    }
    // The channel reports requests to any HTTP server in this process, so the one for the stream
    // is picked out by its path.
    const [request] = requests.filter((r) => r.url?.startsWith('/v1/listen/'));
    // A request of a stream that ended had been read through: it was not aborted, and no error was made for it.
    await vi.waitFor(() => expect(request?.destroyed).toBe(true));
    expect(request?.aborted).toBe(false);
    expect(request?.errored).toBeNull();
  });

  it('ends every stream when the server closes', async () => {
    // Uses a server of its own, because the shared one must stay up for the tests that follow.
    // `open` is bound to the shared server, so the stream is fetched directly.
    const other = await startTestServer();
    const account = await other.signIn();
    const response = await fetch(`${other.server.url}/v1/listen/users/${account.uid}`, { headers: { authorization: `Bearer ${account.token}` } });
    const reader = new SseReader(response.body!);
    snapshot(await reader.next());
    // The stream is still open here, so closing has to end it and not wait for the reader to
    // leave.
    await other.close();
    expect(await reader.next()).toBeNull();
  });

  // The paths are functions because this table is built before `beforeAll` runs, when `uid` is
  // still empty. `users/<uid>/summaries` has three segments, and an odd number names a collection,
  // which cannot be listened to.
  it.each<[string, string | undefined, () => string, number]>([
    ['no token', undefined, () => `summaries/x`, 401],
    ['a collection path', 'valid', () => `users/${uid}/summaries`, 400],
    ['a dot-dot path', 'valid', () => `users/${uid}/../x`, 400],
    ['a query string', 'valid', () => `users/${uid}?token=abc`, 400],
    ['a field mask with a dotted name', 'valid', () => `users/${uid}?fields=a.b`, 400],
    ['a field mask given twice', 'valid', () => `users/${uid}?fields=a&fields=b`, 400],
    ["another user's document, masked", 'valid', () => `users/someone-else?fields=lang`, 403],
    ["another user's document", 'valid', () => `users/someone-else`, 403],
  ])('refuses %s', async (_label, auth, path, status) => {
    const res = await t.send('GET', `/v1/listen/${path()}`, { token: auth ? token : undefined });
    expect(res.status).toBe(status);
    // A refusal is a plain JSON answer with an error code, given before any event stream starts.
    expect(res.json).toMatchObject({ error: { code: expect.any(String) as string } });
  });

  it('answers other methods with 405', async () => {
    const res = await t.send('POST', `/v1/listen/users/${uid}`, { token, body: {} });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET');
  });
});
