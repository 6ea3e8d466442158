import { createHash } from 'node:crypto';
import type { SourceText, SummaryDetails, SummaryEngine, SummaryOptions, SummaryText } from '../../core/engine.ts';
import { detectLanguage } from '../../core/language.ts';
import { documentAnswerShape, partAnswerShape, type DocumentAnswer, type PartAnswer } from './answer-schema.ts';
import { ChatClient, LlmCallError } from './chat-client.ts';
import { splitIntoChunks } from './chunking.ts';
import { combineMessages, documentMessages, KEY_POINT_SLACK, LENGTH_TARGETS, languageName, partMessages, QUESTIONS, renderParts, TOPICS } from './prompts.ts';
import { sanitizeSummaryHtml } from './sanitize-html.ts';

export interface LlmEngineOptions {
  /** The endpoint's base URL, e.g. https://api.openai.com/v1. */
  readonly baseURL: string;
  readonly model: string;
  /** The bearer key; null or absent for endpoints that take none. */
  readonly apiKey?: string | null;
  /** Writes what the model could not: a part that still fails after retries comes from here. */
  readonly fallback: SummaryEngine;
  /** Time-out of one request (60 s). */
  readonly timeoutMs?: number;
  /** Retries after a failed request (2). */
  readonly maxRetries?: number;
  /** Texts longer than this are summarised part by part (12 000 characters). */
  readonly chunkChars?: number;
  /** First back-off step; it doubles per retry (1 s). */
  readonly retryBaseMs?: number;
  /** Longest wait between attempts; a server asking for longer is not retried (30 s). */
  readonly maxRetryDelayMs?: number;
  /** Parts of a long text summarised at the same time (4). */
  readonly concurrency?: number;
  /** Where failures are reported, one line each; they never carry the key. */
  readonly log?: (line: string) => void;
}

type Outcome = { readonly ok: true; readonly summary: SummaryText; readonly details: SummaryDetails } | { readonly ok: false };

interface CacheEntry {
  readonly outcome: Promise<Outcome>;
  readonly taken: Set<'summary' | 'details'>;
}

/** Runs kept for the part not yet asked for; a pipeline asks for both parts one after the other. */
const CACHE_LIMIT = 32;
/** Levels of part summaries before a text is given up as too long. */
const MAX_REDUCE_LEVELS = 3;
const TITLE_MAX_CHARS = 200;

class WrongLanguageError extends Error {}

/**
 * Summaries written by a model behind any OpenAI-compatible chat completions endpoint. One model
 * run answers both parts; a run that fails (after retries, or in the wrong language twice) hands
 * both parts to the fallback engine, and an abort is passed on rather than hidden by a fallback.
 */
export class LlmEngine implements SummaryEngine {
  readonly name = 'llm';
  readonly #client: ChatClient;
  readonly #fallback: SummaryEngine;
  readonly #model: string;
  readonly #chunkChars: number;
  readonly #concurrency: number;
  readonly #log: (line: string) => void;
  readonly #cache = new Map<string, CacheEntry>();

  constructor(options: LlmEngineOptions) {
    this.#client = new ChatClient({
      baseURL: options.baseURL,
      model: options.model,
      apiKey: options.apiKey ?? null,
      timeoutMs: options.timeoutMs ?? 60_000,
      maxRetries: options.maxRetries ?? 2,
      retryBaseMs: options.retryBaseMs ?? 1_000,
      maxRetryDelayMs: options.maxRetryDelayMs ?? 30_000,
    });
    this.#fallback = options.fallback;
    this.#model = options.model;
    this.#chunkChars = options.chunkChars ?? 12_000;
    this.#concurrency = Math.max(1, options.concurrency ?? 4);
    this.#log = options.log ?? ((line) => console.warn(line));
  }

  async summary(source: SourceText, options: SummaryOptions): Promise<SummaryText> {
    const outcome = await this.#outcome(source, options, 'summary');
    return outcome.ok ? outcome.summary : this.#fallback.summary(source, options);
  }

  async details(source: SourceText, options: SummaryOptions): Promise<SummaryDetails> {
    const outcome = await this.#outcome(source, options, 'details');
    return outcome.ok ? outcome.details : this.#fallback.details(source, options);
  }

  async #outcome(source: SourceText, options: SummaryOptions, part: 'summary' | 'details'): Promise<Outcome> {
    const key = cacheKey(source, options);
    let entry = this.#cache.get(key);
    if (!entry) {
      entry = { outcome: this.#run(source, options), taken: new Set() };
      this.#cache.set(key, entry);
      while (this.#cache.size > CACHE_LIMIT) this.#cache.delete(this.#cache.keys().next().value as string);
    }
    const current = entry;
    try {
      const outcome = await current.outcome;
      current.taken.add(part);
      if (current.taken.size === 2 && this.#cache.get(key) === current) this.#cache.delete(key);
      return outcome;
    } catch (error) {
      if (this.#cache.get(key) === current) this.#cache.delete(key);
      // The run was aborted by whoever started it; a caller that still wants the answer gets its own run.
      if (!options.signal?.aborted && isAbortError(error)) return this.#outcome(source, options, part);
      throw error;
    }
  }

  async #run(source: SourceText, options: SummaryOptions): Promise<Outcome> {
    if (source.text.trim() === '') return { ok: false };
    try {
      const answer = await this.#answer(source, options);
      return { ok: true, ...toParts(answer) };
    } catch (error) {
      if (options.signal?.aborted) throw options.signal.reason;
      if (isAbortError(error)) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      this.#log(`llm engine (${this.#model}): ${reason}; using the ${this.#fallback.name} engine`);
      return { ok: false };
    }
  }

  async #answer(source: SourceText, options: SummaryOptions): Promise<DocumentAnswer> {
    const signal = options.signal;
    const expected = options.targetLang ?? sourceLanguage(source);
    const wantTitle = source.title.trim() === '';
    const target = LENGTH_TARGETS[options.length];
    const shape = documentAnswerShape(wantTitle, { keyPoints: target.keyPoints + KEY_POINT_SLACK, topics: TOPICS.max, questions: QUESTIONS.max });

    const parts = source.text.length > this.#chunkChars ? await this.#reduce(source, expected, signal) : null;
    const ask = (insist: boolean) => {
      const prompt = { length: options.length, language: expected, wantTitle, jsonSchema: shape.jsonSchema, insist };
      const messages = parts ? combineMessages(prompt, source.title, parts) : documentMessages(prompt, source.title, source.text);
      return this.#client.complete(messages, shape, signal);
    };

    const first = await ask(false);
    if (expected === null || writtenIn(first, expected)) return first;
    const second = await ask(true);
    if (writtenIn(second, expected)) return second;
    throw new WrongLanguageError(`the model answered twice in another language than ${languageName(expected)}`);
  }

  /** Map-reduce over a text too long for one request: summaries of its parts, shrunk until they fit one request. */
  async #reduce(source: SourceText, language: string | null, signal: AbortSignal | undefined): Promise<PartAnswer[]> {
    let material = source.text;
    for (let level = 1; ; level++) {
      const chunks = splitIntoChunks(material, this.#chunkChars);
      const parts = await this.#mapParts(chunks, (chunk, i, controller) =>
        this.#client.complete(partMessages(language, partAnswerShape.jsonSchema, source.title, chunk, i, chunks.length), partAnswerShape, controller),
      signal);
      const combined = renderParts(parts);
      if (combined.length <= this.#chunkChars) return parts;
      if (level >= MAX_REDUCE_LEVELS || combined.length >= material.length * 0.9) {
        throw new LlmCallError(`the part summaries of a ${source.text.length}-character text do not shrink to one request`, 0);
      }
      material = combined;
    }
  }

  /** Runs the part requests a few at a time; the first failure stops the others. */
  async #mapParts<T>(items: readonly string[], work: (item: string, index: number, signal: AbortSignal) => Promise<T>, outer?: AbortSignal): Promise<T[]> {
    const controller = new AbortController();
    const onAbort = () => controller.abort(outer?.reason);
    outer?.addEventListener('abort', onAbort, { once: true });
    const results: T[] = new Array<T>(items.length);
    let next = 0;
    const worker = async () => {
      while (next < items.length && !controller.signal.aborted) {
        const index = next++;
        results[index] = await work(items[index] as string, index, controller.signal);
      }
    };
    try {
      const workers = Array.from({ length: Math.min(this.#concurrency, items.length) }, () =>
        worker().catch((error: unknown) => {
          controller.abort(error);
          throw error;
        }),
      );
      const settled = await Promise.allSettled(workers);
      outer?.throwIfAborted();
      // The first real failure, not the aborts it caused in the other workers.
      const rejected = settled.filter((s): s is PromiseRejectedResult => s.status === 'rejected');
      const failure = rejected.find((s) => !isAbortError(s.reason)) ?? rejected[0];
      if (failure) throw failure.reason;
      return results;
    } finally {
      outer?.removeEventListener('abort', onAbort);
    }
  }
}

function toParts(answer: DocumentAnswer): { summary: SummaryText; details: SummaryDetails } {
  const { html, plain } = sanitizeSummaryHtml(answer.summary);
  const title = answer.title === undefined ? '' : plainText(answer.title).slice(0, TITLE_MAX_CHARS).trim();
  const seen = new Set<string>();
  const topics = answer.topics.map(plainText).filter((t) => {
    const key = t.toLocaleLowerCase();
    if (t === '' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return {
    summary: { html, plain, ...(title ? { title } : {}) },
    details: {
      keyPoints: answer.key_points.map(plainText).filter((k) => k !== ''),
      topics,
      questions: answer.questions
        .map((q) => ({ question: plainText(q.question), answer: plainText(q.answer) }))
        .filter((q) => q.question !== '' && q.answer !== ''),
    },
  };
}

/** Model text shown as plain text: any markup goes, entities become characters. */
function plainText(text: string): string {
  return sanitizeSummaryHtml(text).plain.replace(/\s+/g, ' ').trim();
}

function writtenIn(answer: DocumentAnswer, expected: string): boolean {
  const sample = [sanitizeSummaryHtml(answer.summary).plain, ...answer.key_points].join('\n');
  const detected = detectLanguage(sample);
  return detected === 'und' || baseLanguage(detected) === baseLanguage(expected);
}

function sourceLanguage(source: SourceText): string | null {
  const given = source.lang && source.lang !== 'und' ? source.lang : detectLanguage(source.text);
  return given === 'und' ? null : baseLanguage(given);
}

function baseLanguage(code: string): string {
  return code.toLowerCase().split(/[-_]/)[0] ?? code;
}

function cacheKey(source: SourceText, options: SummaryOptions): string {
  return createHash('sha256')
    .update(JSON.stringify([source.text, source.title, source.lang, options.length, options.targetLang]))
    .digest('hex');
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'APIUserAbortError');
}
