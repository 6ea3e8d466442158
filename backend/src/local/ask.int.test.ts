/*
 * Runs askSummary over HTTP against an embedded server shared by the whole suite, and checks both
 * the replies and the documents left in the store. Tests stay independent by signing in fresh
 * users, since entries and question counts belong to a user. Most of them first make a summary of
 * the whales text, then ask about it with the same token.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { WHALES_PARAGRAPHS } from '../../test/fixtures/whales-article.ts';
import { readRemoteConfig } from './remote-config.ts';
import { startKernlyTestServer, type TestServer } from './test-server.ts';

const TEXT = WHALES_PARAGRAPHS.join('\n\n');

interface Answer {
  answer: string;
  found: boolean;
  /**
   * Offsets of passages and marks both count from the start of the stored content, not from the
   * passage, and `end` is exclusive.
   */
  passages: { text: string; start: number; end: number; marks: { start: number; end: number }[] }[];
}

describe('askSummary on the embedded server', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startKernlyTestServer();
    // Spreading the current config keeps its other values. Three questions a day is low enough to
    // exhaust quickly, yet leaves room for the two that the first test asks. The data dir is known
    // only once the server has started, so the file is written after that.
    writeFileSync(join(t.dataDir, 'remote-config.json'), JSON.stringify({ ...readRemoteConfig(t.dataDir), daily_questions_pro: '3' }));
  });
  // `t` is still undefined if start-up failed, and the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(async () => t?.close());

  const ask = (data: unknown, token?: string) => t.send('POST', '/demo-kernly/us-central1/askSummary', { token, body: { data } });

  async function summarize(token: string): Promise<string> {
    const res = await t.send('POST', '/demo-kernly/us-central1/getSummaryV3', { token, body: { data: { text: TEXT, lenghtId: 0, langId: -1 } } });
    // Failing here points at the summary step, rather than at a later question about an undefined
    // id.
    expect(res.status).toBe(200);
    return (res.json as { result: string }).result;
  }

  it('quotes the passage of the stored content that answers, keeps the question with the entry, and says when the text does not answer', async () => {
    const { uid, token } = await t.signIn();
    const id = await summarize(token);
    // Passages are compared with the content as stored, not with TEXT, because their offsets refer
    // to the stored string.
    const content = (t.store.get(`summaries/${id}`).data as { content: string }).content;

    const res = await ask({ summaryId: id, question: 'How many animals did the team follow?', language: 'en', langId: -1 }, token);
    expect(res.status).toBe(200);
    const answer = (res.json as { result: Answer }).result;
    expect(answer.found).toBe(true);
    expect(answer.passages.length).toBeGreaterThan(0);
    for (const p of answer.passages) {
      expect(content.slice(p.start, p.end)).toBe(p.text);
      // With a passage at 100-180, a mark at 120-130 passes, while one at 20-30, counted from the
      // passage, would fail.
      for (const m of p.marks) expect(m.start >= p.start && m.end <= p.end).toBe(true);
    }
    expect(answer.answer).toBe(answer.passages[0]!.text);
    expect(answer.passages[0]!.text.toLowerCase()).toContain('two hundred animals');

    // A question the text cannot answer is still a successful call: it gets `found: false` with
    // empty results, not an error.
    const missing = await ask({ summaryId: id, question: 'What did the Prime Minister of Japan say about tariffs?', language: 'en', langId: -1 }, token);
    expect((missing.json as { result: Answer }).result).toEqual({ answer: '', found: false, passages: [] });

    // Both questions are kept, oldest first, including the one without an answer.
    const entry = t.store.get(`users/${uid}/summaries/${id}`).data as { asked: { question: string; found: boolean; passages: unknown[] }[] };
    expect(entry.asked.map((a) => [a.question, a.found])).toEqual([
      ['How many animals did the team follow?', true],
      ['What did the Prime Minister of Japan say about tariffs?', false],
    ]);
  });

  it.each([
    ['no token', undefined, 401, 'UNAUTHENTICATED'],
  ])('refuses a call with %s', async (_name, token, status, code) => {
    // No summary "x" was made, so a 401 rather than a 404 shows that sign-in is checked before the
    // lookup.
    const res = await ask({ summaryId: 'x', question: 'Why?' }, token);
    expect(res.status).toBe(status);
    expect((res.json as { error: { status: string } }).error.status).toBe(code);
  });

  it('answers the owner only: another user and a missing summary are both not found', async () => {
    const owner = await t.signIn();
    const other = await t.signIn();
    const id = await summarize(owner.token);
    // The first pair is a real summary with the wrong user, the second a real user with an unknown
    // id. Equal statuses keep a caller from learning that someone else's summary exists.
    for (const [summaryId, token] of [
      [id, other.token],
      ['NoSuchSummary123', owner.token],
    ] as const) {
      const res = await ask({ summaryId, question: 'How many animals did the team follow?' }, token);
      expect(res.status).toBe(404);
    }
    // The refused question must not have created an entry under the other user.
    expect(t.store.get(`users/${other.uid}/summaries/${id}`).exists).toBe(false);
  });

  // No summary is made for these ids, so getting 400 instead of 404 means the input is validated
  // before the lookup. The 501-character question is one over the limit.
  it.each([
    [{ summaryId: 'abc', question: '' }, '"question" has no words.'],
    [{ summaryId: 'abc', question: 'x'.repeat(501) }, '"question" is longer than 500 characters.'],
    [{ summaryId: '../users/x', question: 'Why?' }, '"summaryId" is not a summary id.'],
    [{ summaryId: 'abc', question: 'Why?', langId: 9 }, '"langId" must be a whole number from -1 to 5.'],
    ['just text', 'The request must be an object with "summaryId", "question", "language" and "langId".'],
  ])('refuses a bad request %j with a clear message', async (data, message) => {
    const { token } = await t.signIn();
    const res = await ask(data, token);
    expect(res.status).toBe(400);
    expect((res.json as { error: { message: string } }).error.message).toBe(message);
  });

  it('keeps to the daily allowance of questions from remote config', async () => {
    const { token } = await t.signIn();
    const id = await summarize(token);
    const statuses: number[] = [];
    // Sent one after another, so the order of statuses is fixed: k = 0, 1 and 2 use up the
    // allowance of 3, and k = 3 is refused. Making the summary took none of it.
    for (let k = 0; k < 4; k++) statuses.push((await ask({ summaryId: id, question: `How many animals did the team follow, ${k}?` }, token)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await ask({ summaryId: id, question: 'Why?' }, token);
    expect((refused.json as { error: { details: { errorCode: string } } }).error.details.errorCode).toBe('limit_pro_questions');
  });
});
