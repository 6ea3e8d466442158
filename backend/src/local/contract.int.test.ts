/*
 * Drives the embedded server through a whole summary and parses what it answers with the shared
 * contract's schemas: documents, live frames, a query, callable answers and error bodies. One
 * server and one signed-in user are made before the tests and shared by them. `summarize` starts a
 * summary and follows its stream until it is finished; the test then reads the stored results by
 * the returned id.
 */
import {
  askSummaryAnswerSchema,
  callableErrorBodySchema,
  getSummaryAnswerSchema,
  httpErrorBodySchema,
  partialSnapshotSchema,
  queryAnswerSchema,
  snapshotSchema,
  summaryDocumentSchema,
  SUMMARY_DOCUMENT_FIELDS,
  userEntrySchema,
  summaryPath,
  userPath,
  userSummariesPath,
  userSummaryPath,
} from '@kernly/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { WHALES_PARAGRAPHS } from '../../test/fixtures/whales-article.ts';
import { SseReader, startKernlyTestServer, type TestServer } from './test-server.ts';

// The contract's schemas read strictly here: a field the server writes and the contract does not
// name (or the reverse) fails, so the two cannot drift apart unnoticed.
const summaryDocument = summaryDocumentSchema.strict();
const userEntry = userEntrySchema.strict();

let t: TestServer;
let uid: string;
let token: string;

beforeAll(async () => {
  t = await startKernlyTestServer();
  ({ uid, token } = await t.signIn());
});

afterAll(async () => {
  await t.close();
});

/**
 * Uses the token of the shared user, which `beforeAll` sets, so it can only be called from within
 * a test.
 */
const call = (name: string, data: unknown) => t.send('POST', `/demo-kernly/us-central1/${name}`, { token, body: { data } });

/** Starts a summary of `text` and follows it live until both waiting flags are down; every frame read is returned. */
async function summarize(text: string): Promise<{ id: string; frames: unknown[] }> {
  const started = await call('getSummaryV3', { text, lenghtId: 1, langId: -1 });
  expect(started.status).toBe(200);
  const id = getSummaryAnswerSchema.parse((started.json as { result: unknown }).result);
  const res = await fetch(`${t.server.url}/v1/listen/${summaryPath(id)}`, { headers: { authorization: `Bearer ${token}` } });
  const reader = new SseReader(res.body!);
  const frames: unknown[] = [];
  for (;;) {
    const event = await reader.next();
    // Without this a stream that closes early would fail on a null event, with nothing to say why.
    if (!event) throw new Error('the stream ended before the summary finished');
    if (event.event !== 'snapshot') continue;
    frames.push(JSON.parse(event.data));
    // A later frame may be partial and need not carry both flags, so the whole document is read
    // after each frame to see whether the summary is finished.
    const { data } = (await t.send('GET', `/v1/documents/${summaryPath(id)}`, { token })).json as { data: Record<string, unknown> };
    // Compares with false itself, so a flag that is absent counts as still waiting.
    if (data.waitingSummary === false && data.waitingKeypoints === false) break;
  }
  // The loop leaves the stream while it is still open, so it has to be closed here.
  await reader.cancel();
  return { id, frames };
}

describe('the shared contract against what the embedded server writes', () => {
  it('reads a finished summary, its library entry, the listening frames and the query answer', async () => {
    const { id, frames } = await summarize(WHALES_PARAGRAPHS.join(' '));

    const read = snapshotSchema.parse((await t.send('GET', `/v1/documents/${summaryPath(id)}`, { token })).json);
    expect(read.exists).toBe(true);
    const doc = summaryDocument.parse(read.data);
    expect(doc.summary).not.toBe('');
    expect(doc.errorCode).toBeUndefined();
    // The field list is exported apart from the schema, so it is checked separately: a field the
    // server writes but the list lacks fails here.
    expect(Object.keys(read.data ?? {}).every((key) => (SUMMARY_DOCUMENT_FIELDS as string[]).includes(key))).toBe(true);

    // The first frame must carry a complete document, since a listener has nothing yet to apply
    // changes to. The later ones may be partial or complete.
    const [first, ...later] = frames;
    summaryDocument.parse(snapshotSchema.parse(first).data);
    for (const frame of later) expect(() => partialSnapshotSchema.or(snapshotSchema).parse(frame)).not.toThrow();

    userEntry.parse(snapshotSchema.parse((await t.send('GET', `/v1/documents/${userSummaryPath(uid, id)}`, { token })).json).data);
    // Newest first and at most 8 entries: the user is new, so the summary just made must be among
    // them.
    const listed = queryAnswerSchema.parse(
      (await t.send('GET', `/v1/documents/${userSummariesPath(uid)}?orderBy=date&direction=desc&limit=8`, { token })).json,
    );
    expect(listed.documents.map((d) => d.id)).toContain(id);
    for (const entry of listed.documents) userEntry.parse(entry.data);

    const asked = await call('askSummary', { summaryId: id, question: 'Why are the whales migrating later?' });
    expect(asked.status).toBe(200);
    askSummaryAnswerSchema.strict().parse((asked.json as { result: unknown }).result);
    // Asking a question changes the user's library entry, so it is read again; this was the first
    // question, hence one item.
    const entry = userEntry.parse(snapshotSchema.parse((await t.send('GET', `/v1/documents/${userSummaryPath(uid, id)}`, { token })).json).data);
    expect(entry.asked).toHaveLength(1);
  });

  // The requests are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeAll` has set the server, uid and token.
  it.each([
    ['an update of a missing entry', () => t.send('PATCH', `/v1/documents/${userSummaryPath(uid, 'nothing-here')}?mode=update`, { token, body: { deleted: true } }), 404],
    ['another user\'s document', () => t.send('GET', `/v1/documents/${userPath('someone-else')}`, { token }), 403],
    ['no token', () => t.send('GET', `/v1/documents/${userPath(uid)}`), 401],
  ])('reads the error body for %s', async (_what, request, status) => {
    const res = await request();
    expect(res.status).toBe(status);
    expect(httpErrorBodySchema.strict().parse(res.json).error.message).not.toBe('');
  });

  it('reads a callable refusal in the callable protocol', async () => {
    // Sends both a text and a url, which the function refuses; the message is compared whole
    // because callers receive it as it is.
    const res = await call('getSummaryV3', { text: 'two', url: 'http://127.0.0.1/', lenghtId: 1, langId: -1 });
    expect(res.status).toBe(400);
    expect(callableErrorBodySchema.parse(res.json).error).toMatchObject({ status: 'INVALID_ARGUMENT', message: 'Send exactly one of "url" and "text".' });
  });
});
