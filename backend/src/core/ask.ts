import { askSummaryRequestSchema as requestSchema, MAX_QUESTION_CHARS } from '@kernly/contract';

import { CallableError, type CallableHandler } from './errors.ts';
import { LANG_BY_ID, SUMMARY_LANGUAGES, type SummaryLanguage } from './language.ts';
import { AccountRemovedError } from './ports.ts';
import { counterOf, DEFAULT_QUOTA_TIME_ZONE, quotaDay, type QuotaDay } from './quota-day.ts';
import { Timestamp, type DocData } from './values.ts';

/** A stretch of the stored content that answers a question: always `content.slice(start, end)`. */
export interface AskPassage {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** Where the question's words occur in it, as offsets into the content, for highlighting. */
  readonly marks: readonly { readonly start: number; readonly end: number }[];
}

/** What "askSummary" answers. With `found` false there are no passages. */
export interface AskAnswer {
  readonly answer: string;
  readonly found: boolean;
  readonly passages: readonly AskPassage[];
}

/** What an answerer is asked: the whole stored content, never a cut of it. */
export interface AskInput {
  readonly content: string;
  /** The content's language as the summary recorded it ("und" when unknown). */
  readonly lang: string;
  readonly question: string;
  /** The language the answer is to be written in; a quoting answerer quotes the source as it is. */
  readonly answerLang: string;
  readonly signal?: AbortSignal;
}

/** Something that answers questions about a text from the text itself. */
export interface QuestionAnswerer {
  readonly name: string;
  answer(input: AskInput): Promise<AskAnswer>;
}

/** The operations the ask function needs from the document store, in both run modes. */
export interface AskStorePort {
  /** "summaries/<id>" and the caller's entry "users/<uid>/summaries/<id>"; null for either that is missing. */
  read(uid: string, summaryId: string): Promise<{ summary: DocData | null; entry: DocData | null }>;
  /**
   * Takes one of the `limit` questions the user may ask on `day`, counting in one transaction so
   * parallel calls cannot pass the limit together. Rejects with AccountRemovedError once the
   * account was deleted.
   */
  reserveAskSlot(uid: string, day: QuotaDay, limit: number): Promise<{ taken: boolean; used: number }>;
  /** Appends a question and its answer to the entry's "asked", keeping the newest `keep`; nothing when the entry is gone. */
  appendAsked(uid: string, summaryId: string, item: DocData, keep: number): Promise<void>;
}

/** Where the user's daily question counter lives: beside its entries, so removing the user removes it. */
export const askCounterPath = (uid: string): string => `users/${uid}/quota/asks`;

/** Questions kept per entry; older ones make way. */
export const ASKED_KEPT = 50;
export { MAX_QUESTION_CHARS };
/** Questions a user may ask per day when the remote configuration does not say ("daily_questions_pro"). */
export const DEFAULT_DAILY_QUESTIONS = 30;

/** An "askSummary" request after validation. */
export interface AskRequest {
  readonly summaryId: string;
  readonly question: string;
  /** The language to answer in; null answers in the source's own. */
  readonly answerLang: SummaryLanguage | null;
}

/** Reads the "data" of an askSummary call; anything that does not fit is refused with INVALID_ARGUMENT. */
export function parseAskRequest(data: unknown): AskRequest {
  const parsed = requestSchema.safeParse(data);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const message =
      issue && !issue.message.startsWith('Invalid input')
        ? issue.message
        : 'The request must be an object with "summaryId", "question", "language" and "langId".';
    throw new CallableError('INVALID_ARGUMENT', message);
  }
  const r = parsed.data;
  // "langId" names the summary's language choice; without one the app's own language is asked for.
  const fromId = r.langId === undefined ? null : (LANG_BY_ID[r.langId] ?? null);
  const fromLanguage = uiLanguage(r.language);
  return { summaryId: r.summaryId, question: r.question.replace(/\s+/g, ' ').trim(), answerLang: fromId ?? (r.langId === -1 ? null : fromLanguage) };
}

function uiLanguage(language: string | undefined): SummaryLanguage | null {
  const base = (language ?? '').trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return (SUMMARY_LANGUAGES as readonly string[]).includes(base) ? (base as SummaryLanguage) : null;
}

export interface AskServiceDeps {
  readonly store: AskStorePort;
  readonly answerer: QuestionAnswerer;
  /** Questions a user may ask per day, read afresh on every call. */
  readonly dailyQuestions: () => number;
  readonly now?: () => Date;
  readonly quotaTimeZone?: string;
  readonly log?: (line: string) => void;
}

/**
 * The callable behind "askSummary": the signed-in owner of a summary asks a question about its
 * stored content; the answer is kept with the owner's entry so it is there when the summary is
 * opened again.
 */
export class AskService {
  readonly #deps: AskServiceDeps;

  constructor(deps: AskServiceDeps) {
    this.#deps = deps;
  }

  readonly handle: CallableHandler = async (data, context) => {
    if (!context.uid) throw new CallableError('UNAUTHENTICATED', 'Sign in to ask about a summary.');
    const request = parseAskRequest(data);
    return this.ask(context.uid, request, context.signal);
  };

  async ask(uid: string, request: AskRequest, signal?: AbortSignal): Promise<AskAnswer> {
    const { summary, entry } = await this.#deps.store.read(uid, request.summaryId);
    // Someone else's summary is refused exactly as a missing one, so ids cannot be probed.
    if (summary === null || summary.uid !== uid || entry === null || entry.deleted === true) {
      throw new CallableError('NOT_FOUND', 'There is no such summary in your library.');
    }
    const content = typeof summary.content === 'string' ? summary.content : '';
    const lang = typeof summary.lang === 'string' ? summary.lang : 'und';
    const now = this.#deps.now?.() ?? new Date();
    const day = quotaDay(now, this.#deps.quotaTimeZone ?? DEFAULT_QUOTA_TIME_ZONE);
    let slot;
    try {
      slot = await this.#deps.store.reserveAskSlot(uid, day, this.#deps.dailyQuestions());
    } catch (error) {
      if (error instanceof AccountRemovedError) throw new CallableError('UNAUTHENTICATED', 'The account was deleted.', undefined, { cause: error });
      throw error;
    }
    if (!slot.taken) {
      throw new CallableError('RESOURCE_EXHAUSTED', `You have asked ${slot.used} questions today, the most a day allows. Try again tomorrow.`, {
        errorCode: 'limit_pro_questions',
      });
    }
    const answer = await this.#deps.answerer.answer({ content, lang, question: request.question, answerLang: request.answerLang ?? lang, signal });
    await this.#deps.store.appendAsked(
      uid,
      request.summaryId,
      {
        question: request.question,
        answer: answer.answer,
        found: answer.found,
        passages: answer.passages.map((p) => ({ text: p.text, start: p.start, end: p.end, marks: p.marks.map((m) => ({ start: m.start, end: m.end })) })),
        date: Timestamp.fromDate(now),
      },
      ASKED_KEPT,
    );
    this.#deps.log?.(`question on ${request.summaryId} answered by ${this.#deps.answerer.name} (${answer.found ? 'found' : 'not in the text'})`);
    return { answer: answer.answer, found: answer.found, passages: answer.passages };
  }
}

/** The question counter after taking one slot of `day`, or null when the limit is reached. */
export function takeAskSlot(stored: unknown, day: QuotaDay, limit: number): { counter: { day: string; used: number; from: number } | null; used: number } {
  const counter = counterOf(stored, day) ?? { day: day.key, used: 0, from: 0 };
  if (counter.used >= limit) return { counter: null, used: counter.used };
  return { counter: { ...counter, used: counter.used + 1 }, used: counter.used };
}

/** The entry's "asked" list with `item` added at the end, the newest `keep` kept. */
export function withAsked(existing: unknown, item: DocData, keep: number): DocData[] {
  const list = Array.isArray(existing) ? existing.filter((x): x is DocData => x !== null && typeof x === 'object' && !Array.isArray(x)) : [];
  return [...list, item].slice(-keep);
}
