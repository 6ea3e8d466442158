/*
 * Runs the model answerer against a local fake chat endpoint, so that the prompt going out and the
 * handling of the reply are tested together. Each test scripts the replies, asks one question,
 * then checks the answer returned and, where it matters, the requests the fake recorded or the
 * lines logged. Scripts that cite a passage by its real number read that number from the prompt,
 * since ranking decides the order. The fake server and the log lines are shared by the whole file
 * and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { FAKE_API_KEY, reply, startFakeOpenAI, type FakeOpenAI, type FakeScript } from '../../../test/fake-openai.ts';
import { WHALES_PARAGRAPHS } from '../../../test/fixtures/whales-article.ts';
import { LlmAnswerer } from './ask.ts';

const CONTENT = WHALES_PARAGRAPHS.join('\n\n');
const QUESTION = 'How many animals did the team follow?';
/**
 * Has to match one retrieved passage to the letter: it is compared with passage texts and with a
 * slice of the content.
 */
const ANSWERING = 'Using underwater microphones and satellite tags, the team followed more than two hundred animals over a period of four years.';

let fake: FakeOpenAI | undefined;
let logLines: string[] = [];
// The optional call covers a test that fails before its server has started.
afterEach(async () => {
  await fake?.close();
  fake = undefined;
  logLines = [];
});

/**
 * Leaves `maxRetries` at the answerer's default of 1; the 5 ms retry base keeps the failure test
 * quick.
 */
async function answererWith(script: FakeScript) {
  fake = await startFakeOpenAI(script);
  return new LlmAnswerer({ baseURL: fake.baseURL, model: fake.model, apiKey: FAKE_API_KEY, timeoutMs: 2_000, retryBaseMs: 5, log: (line) => logLines.push(line) });
}

/** The number the prompt gave the passage that answers. */
function numberOf(prompt: string, passage: string): number {
  // Prompt lines read `[3] passage text`, so the passage is matched by its end. With no match the
  // result is NaN, which can't pick out a passage.
  const line = prompt.split('\n').find((l) => l.endsWith(passage));
  return Number(/^\[(\d+)\]/.exec(line ?? '')?.[1]);
}

describe('the model answerer', () => {
  it('answers in the language asked for, from numbered passages, and quotes the passages it cited', async () => {
    const answerer = await answererWith((request) => {
      const prompt = request.body!.messages.map((m) => m.content).join('\n');
      // The quote stays in English under a Spanish answer, because it is looked up in the passage
      // and the content.
      return reply.json({ found: true, answer: 'El equipo siguió a más de doscientos animales.', cited: [numberOf(prompt, ANSWERING)], quote: 'more than two hundred animals' });
    });
    const answer = await answerer.answer({ content: CONTENT, lang: 'en', question: QUESTION, answerLang: 'es' });
    expect(answer).toMatchObject({ answer: 'El equipo siguió a más de doscientos animales.', found: true });
    expect(answer.passages.map((p) => p.text)).toEqual([ANSWERING]);
    expect(CONTENT.slice(answer.passages[0]!.start, answer.passages[0]!.end)).toBe(ANSWERING);
    const system = fake!.requests[0]!.body!.messages[0]!.content;
    expect(system).toContain('Write "answer" in Spanish');
    expect(fake!.requests[0]!.body!.messages[1]!.content).toContain(`[1] `);
  });

  // Each row fails a different check: no citation, number 99 when at most eight passages are sent,
  // and a valid citation with a quote its passage lacks.
  it.each([
    ['cites nothing', { found: true, answer: 'About two hundred.', cited: [], quote: 'two hundred animals' }],
    ['cites a passage it was not given', { found: true, answer: 'About two hundred.', cited: [99], quote: 'two hundred animals' }],
    ['quotes words the text does not hold', { found: true, answer: 'About three hundred.', cited: [1], quote: 'three hundred animals were tagged' }],
  ])('is replaced by the quoted passage when the model %s', async (_name, value) => {
    const answerer = await answererWith([reply.json(value)]);
    const answer = await answerer.answer({ content: CONTENT, lang: 'en', question: QUESTION, answerLang: 'en' });
    expect(answer.found).toBe(true);
    expect(answer.answer).toBe(ANSWERING);
    expect(answer.passages[0]!.text).toBe(ANSWERING);
    expect(logLines.join('\n')).toMatch(/quoting the text instead/);
  });

  it('falls back to the quoted passage when the endpoint fails, and never logs the key', async () => {
    // A failed call ends the question at once, without the second, insisting round.
    const answerer = await answererWith([reply.unavailable(), reply.unavailable(), reply.unavailable()]);
    const answer = await answerer.answer({ content: CONTENT, lang: 'en', question: QUESTION, answerLang: 'en' });
    expect(answer.answer).toBe(ANSWERING);
    expect(logLines.join('\n')).not.toContain(FAKE_API_KEY);
  });

  it.each([
    ['asks again, insisting, and takes the second answer', 'El equipo siguió a más de doscientos animales durante cuatro años.', 'El equipo siguió a más de doscientos animales durante cuatro años.'],
    ['quotes the text when the second answer is in the wrong language too', 'The team followed more than two hundred animals over four years.', ANSWERING],
  ])('when the model answers in another language than the one asked for, %s', async (_name, secondAnswer, expected) => {
    const answerer = await answererWith((request, index) => {
      const prompt = request.body!.messages.map((m) => m.content).join('\n');
      const answer = index === 0 ? 'The team followed more than two hundred animals over four years.' : secondAnswer;
      // Citation and quote are valid in both rounds because they are checked before the language;
      // a bad one would fall back after a single request.
      return reply.json({ found: true, answer, cited: [numberOf(prompt, ANSWERING)], quote: 'two hundred animals' });
    });
    const answer = await answerer.answer({ content: CONTENT, lang: 'en', question: QUESTION, answerLang: 'es' });
    expect(answer.answer).toBe(expected);
    expect(fake!.requests).toHaveLength(2);
    expect(fake!.requests[1]!.body!.messages[0]!.content).toContain('Your previous answer was not in Spanish');
  });

  it('takes the model’s word that the passages do not answer', async () => {
    // `found: false` is handled before the citation checks, so the empty fields don't trigger the
    // fallback.
    const answerer = await answererWith([reply.json({ found: false, answer: '', cited: [], quote: '' })]);
    expect(await answerer.answer({ content: CONTENT, lang: 'en', question: 'Which port did the whales visit first?', answerLang: 'en' })).toEqual({ answer: '', found: false, passages: [] });
  });

  it('sends passages from anywhere in a long text, within a bounded prompt', async () => {
    // About 260,000 characters of filler put the answer far beyond the 12,000 characters of
    // passage text allowed, so only ranking over the whole text can reach it.
    const filler = Array.from({ length: 4000 }, (_, k) => `Paragraph ${k} tells of the weather on day ${k}, which was mild.`).join('\n\n');
    const content = `${filler}\n\nThe lighthouse keeper was named Tomas Berg.`;
    const answerer = await answererWith((request) => {
      const prompt = request.body!.messages[1]!.content;
      // At 11 characters, this answer is under the 24 needed for a language check.
      return reply.json({ found: true, answer: 'Tomas Berg.', cited: [numberOf(prompt, 'The lighthouse keeper was named Tomas Berg.')], quote: 'Tomas Berg' });
    });
    const answer = await answerer.answer({ content, lang: 'en', question: 'What was the lighthouse keeper named?', answerLang: 'en' });
    // The last sentence is 43 characters long, and `end` is exclusive.
    expect(answer).toMatchObject({ answer: 'Tomas Berg.', found: true, passages: [{ start: content.length - 43, end: content.length }] });
    // Leaves about 2,000 characters above the passage budget for the question, labels and
    // numbering.
    expect(fake!.requests[0]!.body!.messages[1]!.content.length).toBeLessThan(14_000);
  });
});
