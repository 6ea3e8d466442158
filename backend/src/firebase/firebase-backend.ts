import { randomUUID } from 'node:crypto';

import type { CallableHandler } from '../core/errors.ts';
import { SummarizePipeline } from '../core/pipeline.ts';
import type { SummaryStorePort, UrlIntake } from '../core/ports.ts';
import { Timestamp, type DocData } from '../core/values.ts';
import type { EngineChoice } from '../engines/select.ts';
import { intakeText, intakeUrl } from '../intake/index.ts';
import { toHttpsError } from './https-error.ts';
import type { RemoteLimits } from './remote-limits.ts';
import { stalledOnly } from './stalled-summaries.ts';

/** A run older than this has outlived every writer's time-out (300 s) and is taken as stalled. */
export const STALLED_AFTER_MS = 10 * 60_000;
/** Stalled runs one sweep takes on, so a sweep ends well within its own time-out. */
const SWEEP_MAX = 20;

export interface FirebaseBackendDeps {
  readonly store: SummaryStorePort;
  readonly limits: RemoteLimits;
  readonly engine: EngineChoice;
  /** Production fetches through the SSRF guard with private addresses refused. */
  readonly intakeUrl?: UrlIntake;
  readonly log?: (line: string) => void;
  /** Hears of failures the caller sees only as "internal"; never given request data. */
  readonly logInternal?: (error: unknown) => void;
  readonly now?: () => Date;
  /** The IANA zone whose days the daily quota counts in; UTC by default. */
  readonly quotaTimeZone?: string;
  /** Claims each run for one writer; without it, every delivery of the creation event writes. */
  readonly claims?: RunClaims;
}

/** Claims of runs: the creation event may be delivered more than once, the engine must run once. */
export interface RunClaims {
  /** The document to write when this delivery won the run, or null when another has it or it is done. */
  claimRun(id: string, runId: string, now: Timestamp, staleBefore: Timestamp): Promise<DocData | null>;
}

/**
 * The production backend behind the Cloud Functions: the callable answers with the new id as soon
 * as both documents exist, and the writing happens in the trigger on the summary's creation, which
 * Cloud Functions keeps running (and billed) until it is done.
 */
export class FirebaseBackend {
  readonly #deps: FirebaseBackendDeps;
  readonly #pipeline: SummarizePipeline;

  constructor(deps: FirebaseBackendDeps) {
    this.#deps = deps;
    this.#pipeline = new SummarizePipeline({
      store: deps.store,
      engine: deps.engine.engine,
      translates: deps.engine.translates,
      intakeUrl: deps.intakeUrl ?? ((url, signal) => intakeUrl(url, { signal, maxChars: deps.limits.current.maxChars })),
      intakeText,
      limits: () => deps.limits.current,
      log: deps.log,
      now: deps.now,
      quotaTimeZone: deps.quotaTimeZone,
      runInline: false,
    });
  }

  /** The body of "getSummaryV3": the new summary's id, or an HttpsError the app maps as it would any other. */
  readonly getSummary: CallableHandler = async (data, context) => {
    try {
      await this.#deps.limits.refresh();
      return await this.#pipeline.handle(data, context);
    } catch (error) {
      const mapped = toHttpsError(error);
      if (mapped.code === 'internal') this.#deps.logInternal?.(error);
      throw mapped;
    }
  };

  /** Writes the parts of a newly created summary; `data` is the document as it is now (null when gone). */
  async writeSummary(id: string, data: DocData | null): Promise<void> {
    if (data === null) return;
    let run = data;
    if (this.#deps.claims) {
      const now = (this.#deps.now?.() ?? new Date()).getTime();
      const claimed = await this.#deps.claims.claimRun(id, randomUUID(), Timestamp.fromMillis(now), Timestamp.fromMillis(now - STALLED_AFTER_MS));
      if (claimed === null) return;
      run = claimed;
    }
    await this.#pipeline.runStored(id, run);
  }

  /**
   * Retries, once, each run that stalled (its writer died or ran out of time), and closes with an
   * error one that stalled again, so no document waits for ever. Resolves with the runs taken on.
   */
  async sweepStalled(): Promise<number> {
    const sweep = new SummarizePipeline({
      store: stalledOnly(this.#deps.store, { olderThanMs: STALLED_AFTER_MS, now: this.#deps.now, max: SWEEP_MAX }),
      engine: this.#deps.engine.engine,
      translates: this.#deps.engine.translates,
      intakeUrl: () => Promise.reject(new Error('a sweep writes stored summaries only')),
      intakeText,
      limits: () => this.#deps.limits.current,
      log: this.#deps.log,
      now: this.#deps.now,
    });
    const taken = await sweep.recover();
    await sweep.idle();
    return taken;
  }
}
