import { AskService, DEFAULT_DAILY_QUESTIONS } from '../core/ask.ts';
import type { CallableHandler } from '../core/errors.ts';
import { answererFor, engineFor } from '../engines/select.ts';
import { SummarizePipeline } from '../core/pipeline.ts';
import type { PipelineLimits } from '../core/ports.ts';
import { quotaDay } from '../core/quota-day.ts';
import { intakeText, intakeUrl, type ParsePool } from '../intake/index.ts';
import type { DocumentStore } from '../store/types.ts';
import { LocalAskStore } from './ask-store.ts';
import type { KernlySettings } from '../settings.ts';
import { LocalSummaryStore } from './summary-store.ts';

/** The settings the functions run by. */
export type FunctionSettings = Pick<KernlySettings, 'allowLoopbackUrls' | 'quotaTimeZone' | 'llm'>;

export interface FunctionsContext {
  readonly store: DocumentStore;
  /** The current remote configuration values (read afresh on each call). */
  readonly remoteConfig: () => Record<string, unknown>;
  readonly settings: FunctionSettings;
  readonly log?: (line: string) => void;
  /** Where fetched pages and files are parsed; the shared pool when absent. */
  readonly parsePool?: ParsePool;
}

const DEFAULT_LIMITS: PipelineLimits = { maxChars: 180_000, dailySummaries: 10 };
/**
 * Runs under way at once: two for each engine worker (there are at most four), so that each has
 * its next text waiting while this thread stores the parts of the last one, instead of sitting
 * idle until a busy event loop gets round to starting the next run.
 */
const RUNS_AT_ONCE = 8;

/**
 * The callable functions the embedded server offers, by name. Called once at start-up, after the
 * store is open; runs that a crash interrupted are resumed in the background.
 */
export async function createLocalFunctions(context: FunctionsContext): Promise<Record<string, CallableHandler>> {
  const pipeline = await createLocalPipeline(context);
  return { getSummaryV3: pipeline.handle, askSummary: createLocalAsk(context).handle };
}

/** The summarize pipeline over the embedded store; runs a crash interrupted are resumed as it starts. */
export async function createLocalPipeline(context: FunctionsContext): Promise<SummarizePipeline> {
  const { engine, translates, sourceFacts } = engineFor(context.settings.llm);
  const allowLoopback = context.settings.allowLoopbackUrls;
  const quotaTimeZone = context.settings.quotaTimeZone;
  // The first quota day loads its zone's calendar, some milliseconds of the event loop: paid here,
  // before anyone is served, rather than by every request that happens to wait behind the first
  // summary. A source's language and reading time are read on the engine's workers.
  quotaDay(new Date(), quotaTimeZone);
  const pipeline = new SummarizePipeline({
    store: new LocalSummaryStore(context.store),
    engine,
    translates,
    // The text limit goes along, so a long document is refused while it is being read.
    intakeUrl: (url, signal) =>
      intakeUrl(url, { allowLoopback, signal, maxChars: limitsFrom(context.remoteConfig()).maxChars, parsePool: context.parsePool }),
    intakeText,
    sourceFacts,
    limits: () => limitsFrom(context.remoteConfig()),
    quotaTimeZone,
    concurrency: RUNS_AT_ONCE,
    log: context.log,
  });
  // Interrupted runs are picked up in the background, so a restart answers at once.
  pipeline.recover().catch((error: unknown) => context.log?.(`recovery failed: ${error instanceof Error ? error.message : String(error)}`));
  return pipeline;
}

/** The ask function over the embedded store, with the engine the settings choose. */
export function createLocalAsk(context: FunctionsContext): AskService {
  return new AskService({
    store: new LocalAskStore(context.store),
    answerer: answererFor(context.settings.llm, context.log),
    dailyQuestions: () => dailyQuestionsFrom(context.remoteConfig()),
    quotaTimeZone: context.settings.quotaTimeZone,
    log: context.log,
  });
}

/** The pipeline's limits from remote configuration, whose values may arrive as numbers or as text. */
export function limitsFrom(config: Record<string, unknown>): PipelineLimits {
  return {
    maxChars: positiveInt(config.limit_pro) ?? DEFAULT_LIMITS.maxChars,
    dailySummaries: positiveInt(config.daily_summaries_pro) ?? DEFAULT_LIMITS.dailySummaries,
  };
}

/** Questions a user may ask per day ("daily_questions_pro"), a number or its text. */
export function dailyQuestionsFrom(config: Record<string, unknown>): number {
  return positiveInt(config.daily_questions_pro) ?? DEFAULT_DAILY_QUESTIONS;
}

function positiveInt(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}
