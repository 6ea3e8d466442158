import type { BackendErrorCode, SummaryStartField } from '@kernly/contract';

import { IntakeError, type IntakeResult } from '../intake/types.ts';
import { EngineError, type SummaryDetails, type SummaryEngine, type SummaryOptions, type SourceText } from './engine.ts';
import { CallableError, type CallableHandler, type CallableStatus } from './errors.ts';
import { LANG_BY_ID } from './language.ts';
import { AccountRemovedError, SummaryMissingError, type PipelineLimits, type SummaryStorePort, type UrlIntake } from './ports.ts';
import { DEFAULT_QUOTA_TIME_ZONE, quotaDay } from './quota-day.ts';
import { readingMinutes } from '../engines/text/reading-time.ts';
import { sourceFacts, type SourceFacts } from './source-facts.ts';
import { parseSummarizeRequest, type SummarizeRequest } from './request.ts';
import { textLength } from './text-length.ts';
import { Timestamp, type DocData, type Value } from './values.ts';
import { LENGTH_BY_ID } from './engine.ts';

export interface PipelineDeps {
  readonly store: SummaryStorePort;
  readonly engine: SummaryEngine;
  /** Whether the engine can write in another language than the source's. */
  readonly translates: boolean;
  readonly intakeUrl: UrlIntake;
  readonly intakeText: (text: string) => IntakeResult;
  /**
   * Reads a source's language and reading time, as `sourceFacts` does; a server passes one that
   * runs beside its event loop. `sourceFacts` on this thread by default.
   */
  readonly sourceFacts?: (text: string) => Promise<SourceFacts>;
  /** Read afresh on every call, so a changed remote configuration applies at once. */
  readonly limits: () => PipelineLimits;
  /** Most runs that write at the same time; later ones wait their turn. */
  readonly concurrency?: number;
  /** Most runs waiting for their turn; past it, new calls are refused as busy rather than queued without end. */
  readonly maxQueued?: number;
  readonly now?: () => Date;
  /** The IANA time zone whose days the daily quota counts in; UTC by default. */
  readonly quotaTimeZone?: string;
  readonly newId?: () => string;
  /** One short line per notable event; never personal data. */
  readonly log?: (line: string) => void;
  /**
   * Whether `start` also writes the parts in this process (the default). Off where the writing runs
   * elsewhere: Cloud Functions may starve a function of CPU once it has answered, so there a trigger
   * on the new document calls `runStored` instead.
   */
  readonly runInline?: boolean;
  /**
   * First wait, in milliseconds, before a run that the store refused to close (a full disk) is
   * closed again; each further try waits twice as long, up to a minute. 1000 by default.
   */
  readonly storeRetryMs?: number;
}

/** Status of each refusal the app can translate, by its code. */
const REFUSAL_STATUS: Partial<Record<BackendErrorCode, CallableStatus>> = {
  limit_pro_summaries: 'RESOURCE_EXHAUSTED',
  limit_pro_exceeded_text: 'OUT_OF_RANGE',
  limit_pro_exceeded_link: 'OUT_OF_RANGE',
  error_url_refused: 'INVALID_ARGUMENT',
  error_content_not_found: 'NOT_FOUND',
  error_page_not_found: 'NOT_FOUND',
  error_site_unreachable: 'UNAVAILABLE',
  // Not DEADLINE_EXCEEDED: clients read that as their own call timing out, not the site's.
  error_site_timeout: 'UNAVAILABLE',
  error_content_invalid: 'FAILED_PRECONDITION',
  error_translation_unavailable: 'FAILED_PRECONDITION',
  error_no_text_to_summarize: 'FAILED_PRECONDITION',
};

/** A refusal that reaches the app with its code under `details.errorCode`. */
export function refusal(errorCode: BackendErrorCode, message: string, cause?: unknown): CallableError {
  return new CallableError(REFUSAL_STATUS[errorCode] ?? 'FAILED_PRECONDITION', message, { errorCode }, { cause });
}

const RUN_FAILED = 'error_summary_failed';
const RUN_FAILED_MESSAGE = 'The summary could not be written. Please try again.';
const NO_TEXT = 'error_no_text_to_summarize';
const NO_TEXT_MESSAGE = 'The text has no words to summarize.';
/** Some letter or digit in any script: without one, there is nothing a summary could say. */
const HAS_WORDS = /[\p{L}\p{N}]/u;
const INTERRUPTED = 'error_interrupted';
/** A run a crash interrupted is tried again this many times before it is closed as failed. */
const MAX_ATTEMPTS = 2;
const MAX_QUEUED = 1000;
const STORE_RETRY_MAX_MS = 60_000;
/** Tries to close a run the store keeps refusing; past them, the next start's recovery closes it. */
const STORE_RETRIES = 2000;

/**
 * The summarize pipeline behind "getSummaryV3": checks the request and the caller's limits, takes
 * the content in, creates the summary document and the user's entry, answers with the new id, and
 * then has the engine write the summary and the rest, each part as soon as it is ready. Whatever
 * happens, a run ends with both waiting flags false, so no client waits for ever.
 */
export class SummarizePipeline {
  readonly #deps: PipelineDeps;
  readonly #running = new Set<Promise<void>>();
  readonly #queue: (() => void)[] = [];
  #active = 0;

  constructor(deps: PipelineDeps) {
    this.#deps = deps;
  }

  /** The callable function body. */
  readonly handle: CallableHandler = async (data, context) => {
    if (!context.uid) throw new CallableError('UNAUTHENTICATED', 'Sign in to summarize.');
    const request = parseSummarizeRequest(data);
    // Only a page that is fetched can be given up; a text is taken in at once.
    return this.start(context.uid, request, request.input.kind === 'url' ? context.signal : undefined);
  };

  /** Starts a run for a checked request; resolves with the summary id once both documents exist. */
  async start(uid: string, request: SummarizeRequest, signal?: AbortSignal): Promise<string> {
    const limits = this.#deps.limits();
    const now = this.#now();
    const day = quotaDay(now, this.#deps.quotaTimeZone ?? DEFAULT_QUOTA_TIME_ZONE);

    // The slot is taken before anything slow happens, in the same transaction that counts, so calls
    // made together cannot all pass the count; a call that then makes no summary gives it back.
    const slot = await this.#store(() => this.#deps.store.reserveDailySlot(uid, day, limits.dailySummaries));
    if (!slot.taken) {
      throw refusal('limit_pro_summaries', `You have made ${slot.used} summaries today, the most a day allows. Try again tomorrow.`);
    }
    try {
      return await this.#create(uid, request, limits, now, signal);
    } catch (error) {
      await this.#deps.store.releaseDailySlot(uid, day).catch((releaseError: unknown) => {
        this.#deps.log?.(`quota slot could not be given back: ${(releaseError as Error).message}`);
      });
      throw error;
    }
  }

  async #create(uid: string, request: SummarizeRequest, limits: PipelineLimits, now: Date, signal?: AbortSignal): Promise<string> {
    const source = await this.#intake(request, limits, signal);
    const facts = this.#deps.sourceFacts ? await this.#deps.sourceFacts(source.content) : sourceFacts(source.content);
    const lang = facts.lang;
    if (request.targetLang !== null && request.targetLang !== lang && !this.#deps.translates) {
      throw refusal(
        'error_translation_unavailable',
        'This server summarizes in the language of the source only: choose "original language", or ask for a server with a language model configured.',
      );
    }

    if (this.#deps.runInline !== false && this.#queue.length >= (this.#deps.maxQueued ?? MAX_QUEUED)) {
      throw new CallableError('UNAVAILABLE', 'Kernly is busy right now. Please try again in a minute.', { errorCode: 'error_busy' });
    }
    const id = this.#deps.newId?.() ?? newDocumentId();
    const date = Timestamp.fromDate(now);
    // A run that starts at once is counted as started in the document that is created for it,
    // instead of in a write of its own; one that must wait is counted when its turn comes.
    const startsNow = this.#deps.runInline !== false && this.#claimTurn();
    try {
      await this.#store(() =>
        this.#deps.store.createSummary(id, uid, summaryDocument(source, facts, request, date, uid, startsNow ? 1 : 0), {
          summaryId: id,
          date,
          deleted: false,
        }),
      );
    } catch (error) {
      if (startsNow) this.#endTurn();
      throw error;
    }
    this.#deps.log?.(`summary ${id} started (${request.input.kind}, ${request.length}, ${lang})`);
    if (this.#deps.runInline !== false) {
      const run = { text: source.content, title: source.title, lang };
      this.#schedule(() => this.#write(id, run, request, startsNow ? { counted: true } : { before: 0 }), startsNow);
    }
    return id;
  }

  /** A store call whose refusal for a removed account reaches the caller as being signed out. */
  async #store<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof AccountRemovedError) throw new CallableError('UNAUTHENTICATED', 'The account was deleted.', undefined, { cause: error });
      throw error;
    }
  }

  /**
   * Writes the parts of a summary document that `start` created, from what the document holds, and
   * resolves when the run has ended (both waiting flags false). A document with neither flag true is
   * already finished and left alone, so a repeated delivery of the same trigger writes nothing.
   */
  async runStored(id: string, data: DocData): Promise<void> {
    if (data.waitingSummary !== true && data.waitingKeypoints !== true) return;
    await this.#write(id, storedSource(data), storedRequest(data), { before: attemptsOf(data) });
  }

  /**
   * Finishes the runs a crash interrupted: each is written again from its stored source, and one
   * that already failed to finish too often is closed with an error instead. Only runs that had
   * started count as attempts: one that was still waiting for its turn is simply run.
   */
  async recover(): Promise<number> {
    const unfinished = await this.#deps.store.unfinishedSummaries();
    for (const { id, data } of unfinished) {
      const attempts = attemptsOf(data);
      if (attempts >= MAX_ATTEMPTS) {
        await this.#close(id, INTERRUPTED, 'The summary was interrupted and could not be finished.').catch(() =>
          this.#closeOnceWritable(id, INTERRUPTED, 'The summary was interrupted and could not be finished.'),
        );
        continue;
      }
      const request = storedRequest(data);
      const source = storedSource(data);
      this.#schedule(() => this.#write(id, source, request, { before: attempts }));
    }
    if (unfinished.length > 0) this.#deps.log?.(`resumed ${unfinished.length} interrupted summaries`);
    return unfinished.length;
  }

  /** Resolves when every run started so far has finished writing. */
  async idle(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
  }

  async #intake(request: SummarizeRequest, limits: PipelineLimits, signal?: AbortSignal): Promise<IntakeResult> {
    if (request.input.kind === 'text') {
      const length = textLength(request.input.text);
      if (length > limits.maxChars) {
        throw refusal('limit_pro_exceeded_text', `The text is ${length} characters long; the most is ${limits.maxChars}.`);
      }
      const intake = this.#deps.intakeText(request.input.text);
      // A file's own title (its metadata or first heading, read by the app) names the summary.
      const source = request.input.title ? { ...intake, title: request.input.title } : intake;
      if (source.content.trim() === '') throw refusal('error_content_invalid', 'The text holds nothing to summarize.');
      if (!HAS_WORDS.test(source.content)) throw refusal(NO_TEXT, NO_TEXT_MESSAGE);
      return source;
    }
    let source: IntakeResult;
    try {
      source = await this.#deps.intakeUrl(request.input.url, signal);
    } catch (error) {
      if (error instanceof IntakeError) throw refusal(error.code, error.message, error);
      throw error;
    }
    const length = textLength(source.content);
    if (length > limits.maxChars) {
      throw refusal('limit_pro_exceeded_link', `The page has ${length} characters of text; the most is ${limits.maxChars}.`);
    }
    if (!HAS_WORDS.test(source.content)) throw refusal(NO_TEXT, NO_TEXT_MESSAGE);
    return source;
  }

  async #write(id: string, source: SourceText, request: SummarizeRequest, attempts: Attempts): Promise<void> {
    try {
      await this.#writeParts(id, source, request, attempts);
    } catch (error) {
      // Deleted with its account while the run went on: there is nothing left to write or close.
      if (error instanceof SummaryMissingError) {
        this.#deps.log?.(`summary ${id} was deleted while it was written`);
        return;
      }
      // The store refused a write (a full disk, say) and then the close as well. The run cannot go
      // on, but its reader must not wait for ever: it is closed as failed once writes work again.
      this.#deps.log?.(`summary ${id} could not be written (${(error as Error).name}); it is closed once the store takes writes again`);
      this.#closeOnceWritable(id, RUN_FAILED, RUN_FAILED_MESSAGE);
    }
  }

  async #writeParts(id: string, source: SourceText, request: SummarizeRequest, attempts: Attempts): Promise<void> {
    const options: SummaryOptions = { length: request.length, targetLang: request.targetLang };
    let failure: { code: string; message: string } | null = null;
    // Counted as the run starts, so a crash that keeps recurring on this source ends after MAX_ATTEMPTS.
    if ('before' in attempts) await this.#deps.store.updateSummary(id, { attempts: attempts.before + 1 });

    let details: Promise<SummaryDetails> | undefined;
    let detailsWritten = false;
    try {
      const summary = await this.#deps.engine.summary(source, options);
      // Text made only of symbols can pass every check and still leave the engine nothing to say.
      if (summary.plain.trim() === '') throw new EngineError(NO_TEXT, NO_TEXT_MESSAGE);
      const fields: DocData = {
        summary: summary.html,
        isHTMLsummary: true,
        ttr_summary: readingMinutes(summary.plain),
        waitingSummary: false,
      };
      if (source.title === '' && summary.title) fields.title = summary.title;
      // Details that are ready as well (an engine that makes both parts in one job posts them one
      // right after the other) go into the same write: one transaction and one snapshot less.
      details = this.#deps.engine.details(source, options);
      const ready = await readyNow(details);
      if (ready) Object.assign(fields, detailsFields(ready));
      await this.#deps.store.updateSummary(id, fields);
      detailsWritten = ready !== null;
    } catch (error) {
      failure = describeFailure(error);
      await this.#close(id, failure.code, failure.message, { waitingSummary: false });
    }

    try {
      if (!detailsWritten) await this.#deps.store.updateSummary(id, detailsFields(await (details ?? this.#deps.engine.details(source, options))));
    } catch (error) {
      const detailsFailure = describeFailure(error);
      await this.#close(id, (failure ?? detailsFailure).code, (failure ?? detailsFailure).message, {
        waitingKeypoints: false,
      });
      failure ??= detailsFailure;
    }
    this.#deps.log?.(`summary ${id} ${failure ? `failed (${failure.code})` : 'finished'}`);
  }

  /** Marks a run failed; both flags end false unless `only` names the one part to close. Rejects when the store does. */
  async #close(id: string, code: string, message: string, only?: DocData): Promise<void> {
    const fields: DocData = only ?? { waitingSummary: false, waitingKeypoints: false };
    await this.#deps.store.updateSummary(id, { ...fields, errorCode: code, errorMessage: message });
  }

  /**
   * Closes a run in the background, trying again with growing waits while the store refuses, so
   * that a disk that fills up and is freed again leaves no run waiting until the next restart.
   * The tries count as running work for `idle`; their timers do not keep the process alive.
   */
  #closeOnceWritable(id: string, code: string, message: string): void {
    const base = this.#deps.storeRetryMs ?? 1000;
    const attempt = async (): Promise<void> => {
      for (let tries = 0; ; tries++) {
        try {
          await this.#close(id, code, message);
          this.#deps.log?.(`summary ${id} closed (${code}) after ${tries} failed tries`);
          return;
        } catch (error) {
          if (error instanceof SummaryMissingError) return;
          if (tries >= STORE_RETRIES) {
            this.#deps.log?.(`summary ${id} could not be closed: ${(error as Error).message}; the next start closes it`);
            return;
          }
        }
        const wait = Math.min(base * 2 ** Math.min(tries, 16), STORE_RETRY_MAX_MS);
        await new Promise<void>((resolve) => setTimeout(resolve, wait).unref());
      }
    };
    const closing = attempt();
    this.#running.add(closing);
    void closing.finally(() => this.#running.delete(closing));
  }

  /** Takes a turn to run now when one is free and no run waits for one; #schedule(task, true) uses it. */
  #claimTurn(): boolean {
    if (this.#active >= this.#limit() || this.#queue.length > 0) return false;
    this.#active++;
    return true;
  }

  /** Ends a turn, run or given back unused: the run waiting longest takes it. */
  #endTurn(): void {
    this.#active--;
    this.#queue.shift()?.();
  }

  #limit(): number {
    return this.#deps.concurrency ?? 4;
  }

  #schedule(task: () => Promise<void>, claimed = false): void {
    const run = (claim = false): Promise<void> => {
      if (!claim) this.#active++;
      // Engines do their work in large synchronous steps: start it on a later turn of the event loop
      // so the caller's answer (the new id) goes out first.
      return new Promise<void>((resolve) => setTimeout(resolve, 0))
        .then(task)
        .catch((error: unknown) => this.#deps.log?.(`run failed: ${(error as Error).message}`))
        .finally(() => this.#endTurn());
    };
    const promise = claimed
      ? run(true)
      : this.#active < this.#limit()
        ? run()
        : new Promise<void>((resolve) => this.#queue.push(() => void run().then(resolve)));
    this.#running.add(promise);
    void promise.finally(() => this.#running.delete(promise));
  }

  #now(): Date {
    return this.#deps.now?.() ?? new Date();
  }
}

/**
 * How a run counts its attempt: already counted (in the document created for it), or still to be
 * counted on top of the attempts made before.
 */
type Attempts = { readonly counted: true } | { readonly before: number };

/** The value of a promise that has settled by the next turn of the event loop; null when it has not (or failed: its awaiter sees that). */
async function readyNow<T>(promise: Promise<T>): Promise<T | null> {
  const later = new Promise<null>((resolve) => setImmediate(resolve, null));
  return Promise.race([promise.catch(() => null), later]);
}

function detailsFields(details: SummaryDetails): DocData {
  return {
    key_points: details.keyPoints,
    topics: details.topics,
    questions: details.questions.map((q) => ({ question: q.question, answer: q.answer })),
    waitingKeypoints: false,
  };
}

function attemptsOf(data: DocData): number {
  return typeof data.attempts === 'number' ? data.attempts : 1;
}

function describeFailure(error: unknown): { code: string; message: string } {
  if (error instanceof EngineError) return { code: error.code, message: error.message };
  return { code: RUN_FAILED, message: RUN_FAILED_MESSAGE };
}

function summaryDocument(source: IntakeResult, facts: SourceFacts, request: SummarizeRequest, date: Timestamp, uid: string, attempts: number): DocData {
  // Exactly the fields the contract's document has from its start: one more or one less fails to compile.
  return {
    uid,
    isArticle: source.isArticle,
    sourceKind: request.input.kind === 'url' ? (source.documentKind ?? 'web') : (request.input.sourceKind ?? 'text'),
    title: source.title,
    author: source.author,
    publisher: source.publisher,
    description: source.description,
    image_url: source.image_url,
    favicon_url: source.favicon_url,
    canonicalLink: source.canonicalLink,
    date: source.date,
    keywords: source.keywords,
    content: source.content,
    lang: facts.lang,
    summary: '',
    isHTMLsummary: true,
    key_points: [],
    topics: [],
    questions: [],
    ttr_full_content: facts.readingMinutes,
    ttr_summary: 0,
    waitingSummary: true,
    waitingKeypoints: true,
    deleted: false,
    date_summarized: date,
    lenghtId: request.lengthId,
    langId: request.langId,
    attempts,
  } satisfies Record<SummaryStartField, Value>;
}

/** The source of a stored summary document, as its run needs it. */
function storedSource(data: DocData): SourceText {
  return {
    text: typeof data.content === 'string' ? data.content : '',
    title: typeof data.title === 'string' ? data.title : '',
    lang: typeof data.lang === 'string' ? data.lang : 'und',
  };
}

function storedRequest(data: DocData): SummarizeRequest {
  const lengthId = typeof data.lenghtId === 'number' ? data.lenghtId : 1;
  const langId = typeof data.langId === 'number' ? data.langId : -1;
  return {
    input: { kind: 'text', text: typeof data.content === 'string' ? data.content : '' },
    length: LENGTH_BY_ID[lengthId] ?? 'medium',
    lengthId,
    targetLang: LANG_BY_ID[langId] ?? null,
    langId,
    platform: '',
    appVersion: '',
  };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
/** Random bytes drawn ahead, 200 ids' worth at a time: one call to the system's generator per batch, not per id. */
const idBytes = new Uint8Array(ID_LENGTH * 200);
let idBytesUsed = idBytes.length;

/** A 20-character random id, like the database's own automatic ids. */
export function newDocumentId(): string {
  if (idBytesUsed + ID_LENGTH > idBytes.length) {
    crypto.getRandomValues(idBytes);
    idBytesUsed = 0;
  }
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[idBytes[idBytesUsed + i]! % 62];
  idBytesUsed += ID_LENGTH;
  return id;
}
