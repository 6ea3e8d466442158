// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, Timestamp as StoreTimestamp, type TestServer } from '@kernly/backend/testing';
import { LocalDocumentDb } from '../../../platform/local/LocalDocumentDb.ts';
import { LocalSession } from '../../../platform/local/LocalSession.ts';
import { CallLog, RecordingKeyValueStore } from '../../../platform/recording/recordingAdapters.ts';
import { SUMMARIES_PAGE_SIZE, SummaryAccessError } from './FirestoreDatasource.ts';
import { FirestoreDatasourceImpl } from './FirestoreDatasourceImpl.ts';

/**
 * One server serves the whole file: it is started before the first test, and tests write documents
 * straight into its `store`.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.close());

/** A data source over the embedded server, counting the bytes of every answer body it reads. */
async function dataSource() {
  // An object rather than a number, so the caller sees the count grow after `dataSource` has
  // returned.
  const received = { bytes: 0 };
  const session = new LocalSession(t.server.url, new RecordingKeyValueStore(new CallLog()), async (input, init) => {
    const response = await fetch(input, init);
    // Answers of another content type pass through uncounted.
    if (!(response.headers.get('content-type') ?? '').startsWith('application/json')) return response;
    const body = await response.arrayBuffer();
    received.bytes += body.byteLength;
    // Reading the body above used it up, so the session gets a fresh response around the same
    // bytes, with status and headers kept.
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  });
  const uid = await session.signInAnonymously();
  // The user is fixed to the account the session just signed in, so `getSummaries` has no reason
  // to sign in; the rejecting `signInAnonymously` makes the test fail if it tries.
  const source = new FirestoreDatasourceImpl(new LocalDocumentDb(session), { currentUser: () => ({ uid, email: null, isAnonymous: true, providerId: 'anonymous' }) }, {
    signInAnonymously: () => Promise.reject(new Error('signed in already')),
    reportPageSize: () => undefined,
  });
  return { uid, source, received };
}

describe('summary reads over the embedded server', () => {
  it('reads a library page and the summary screen without the source texts, and the source screen reads one when it opens', async () => {
    const { uid, source, received } = await dataSource();
    // Exactly one library page of sources, each alone far beyond the byte limit checked below, so
    // a single one slipping into an answer fails the test.
    const sourceTexts = Array.from({ length: SUMMARIES_PAGE_SIZE }, (_, i) => `Source sentence ${i} of a long text. `.repeat(6_000));
    t.store.transaction(() => {
      sourceTexts.forEach((content, i) => {
        t.store.set(`summaries/long${i}`, {
          uid, content, title: `Long ${i}`, summary: `<p>Summary ${i}</p>`, key_points: [`Point ${i}`], topics: ['t'], isHTMLsummary: true,
          questions: [{ question: `Q${i}?`, answer: `A${i}.` }], date_summarized: new StoreTimestamp(1_760_000_000 + i, 0), sourceKind: 'text',
        });
        // Dates rise with `i`, so newest first runs from `long7` down to `long0`, which is why the
        // expected list is reversed.
        t.store.set(`users/${uid}/summaries/long${i}`, { summaryId: `long${i}`, date: new StoreTimestamp(1_760_000_000 + i, 0), deleted: false });
      });
    });

    const page = await source.getSummaries(true);
    expect(page.summaries.map((s) => [s.id, s.title, s.summary, s.key_points, s.questions.length, s.sourceKind, s.content])).toEqual(
      sourceTexts.map((_, i) => [`long${i}`, `Long ${i}`, `<p>Summary ${i}</p>`, [`Point ${i}`], 1, 'text', '']).reverse(),
    );
    // Eight sources of some 230 KB each stay on the server.
    expect(received.bytes).toBeLessThan(20_000);

    const shown = await source.getSummary('long3');
    expect([shown?.summary, shown?.content]).toEqual(['<p>Summary 3</p>', '']);
    // Follows the byte check on purpose, since this read does bring a whole source over.
    expect(await source.getSource('long3')).toBe(sourceTexts[3]);
    // The rules refuse a missing summary as one of another account, and the mask does not change that.
    await expect(source.getSource('missing')).rejects.toBeInstanceOf(SummaryAccessError);
    // This summary exists under another `uid`, so the next line shows a foreign document ending in
    // the same error as the missing one above.
    t.store.set('summaries/theirs', { uid: 'someone-else', content: 'not yours' });
    await expect(source.getSource('theirs')).rejects.toBeInstanceOf(SummaryAccessError);
  });
});
