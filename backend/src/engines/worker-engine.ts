import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import {
  EngineError,
  type SourceText,
  type SummaryDetails,
  type SummaryEngine,
  type SummaryOptions,
  type SummaryText,
} from '../core/engine.ts';
import { sourceFacts, type SourceFacts } from '../core/source-facts.ts';
import type { EngineJob, EngineWorkerData, HeapRelease, JobMessage, WorkerMessage, WorkerRequest } from './engine-worker.ts';

export type { HeapRelease } from './engine-worker.ts';

interface Pending {
  readonly resolve: { summary: (v: unknown) => void; details: (v: unknown) => void };
  readonly reject: { summary: (e: Error) => void; details: (e: Error) => void };
  left: number;
}

interface Job {
  readonly summary: Promise<SummaryText>;
  readonly details: Promise<SummaryDetails>;
}

interface Slot {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
  /** Sources whose facts were asked for and not yet told, by request id. */
  readonly facts: Map<number, { resolve: (facts: SourceFacts) => void; reject: (error: Error) => void }>;
  idleTimer?: ReturnType<typeof setTimeout>;
  quietTimer?: ReturnType<typeof setTimeout>;
  /** When the worker last finished all its jobs; the idle worker that has waited longest takes the next. */
  idleSince: number;
  jobs: number;
  released?: HeapRelease;
  /**
   * Whether the worker takes jobs: a warm worker always (a job waits for its warm-up, as the
   * server starts), one started for a burst once it has warmed up.
   */
  takesJobs: boolean;
}

/**
 * The engine allocates many short-lived strings and arrays; a roomier young generation lets them die
 * there instead of in repeated scavenges, which cuts a long text's time by a fifth or more.
 */
export const ENGINE_YOUNG_GENERATION_MB = 96;

/**
 * The young generation a worker with this old-generation bound gets. A scavenge moves what
 * survives it into the old generation, and Node gives a worker only 16 MB past its bound to stop
 * cleanly; a young generation large against that bound lets one scavenge overshoot it, and V8 then
 * ends the whole process instead of the worker. A quarter of the bound keeps the overshoot small.
 */
export function youngGenerationMb(oldGenerationMb: number): number {
  return Math.max(1, Math.min(ENGINE_YOUNG_GENERATION_MB, Math.floor(oldGenerationMb / 4)));
}

/**
 * The most old-generation heap a worker may hold. The server's largest allowed text needs a
 * fraction of it; a text that needs more fails alone as too complex instead of taking the whole
 * machine's memory.
 */
export const ENGINE_OLD_GENERATION_MB = 384;

/**
 * The most jobs a worker is given at once; the rest wait in the pool for the first worker with
 * room. More than one, so a worker goes straight on to its next text while this thread, busy with
 * callers, has yet to read that the last one is done.
 */
const JOBS_PER_WORKER = 4;

/** A worker left idle this long is ended (all but the warm ones): each holds memory that a quiet server should give back. */
const IDLE_MS = 30_000;

/**
 * A worker whose jobs are done for this long gives back the heap a burst of texts left behind: a
 * collection that V8 itself would make only much later, so two warm workers stay within a quiet
 * server's memory.
 */
const QUIET_MS = 5_000;

export interface WorkerEngineOptions {
  /** Workers kept running however long the pool is idle, so the next text never waits for a worker to start. */
  readonly warm?: number;
  /** The old-generation heap limit of each worker, in MB. */
  readonly maxOldGenerationMb?: number;
  /** How long a worker's jobs are done before it gives back the memory they left behind. */
  readonly quietMs?: number;
}

/**
 * The extractive engine on a small pool of worker threads. A long text takes a few hundred
 * milliseconds of pure computation; here that happens beside the event loop, so answers, live
 * updates and other callers never wait for it. Each source is one job, spread round-robin.
 */
export class WorkerEngine implements SummaryEngine {
  readonly name = 'extractive';
  readonly #size: number;
  readonly #idleMs: number;
  readonly #warm: number;
  readonly #maxOldGenerationMb: number;
  readonly #quietMs: number;
  readonly #slots: Slot[] = [];
  readonly #jobs = new WeakMap<SourceText, Map<string, Job>>();
  /** Jobs no worker has room for yet, oldest first. */
  readonly #queue: { readonly message: EngineJob; readonly pending: Pending }[] = [];
  #ids = 0;

  /**
   * @param size the most worker threads at once
   * @param idleMs how long a worker may stay idle before it is ended
   */
  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1)), idleMs = IDLE_MS, options: WorkerEngineOptions = {}) {
    this.#size = size;
    this.#idleMs = idleMs;
    this.#warm = Math.min(size, options.warm ?? 0);
    this.#maxOldGenerationMb = options.maxOldGenerationMb ?? ENGINE_OLD_GENERATION_MB;
    this.#quietMs = options.quietMs ?? QUIET_MS;
  }

  /**
   * Starts the warm workers now (each loads the engine and runs it once), instead of on the first
   * text. The first also loads the language tables, for it reads every source's facts.
   */
  warmUp(): void {
    while (this.#slots.length < this.#warm) this.#start(this.#slots.length === 0).takesJobs = true;
  }

  /** How many worker threads are running now. */
  get workerCount(): number {
    return this.#slots.length;
  }

  /** How many of the running workers were started for a burst and are still warming up. */
  get startingCount(): number {
    return this.#slots.filter((s) => !s.takesJobs).length;
  }

  /** How many jobs wait in the pool for a worker with room. */
  get queuedCount(): number {
    return this.#queue.length;
  }

  /** How many jobs each running worker has taken, in the order the workers started. */
  get jobCounts(): number[] {
    return this.#slots.map((s) => s.jobs);
  }

  /** What each running worker's last quiet collection gave back (none yet for a worker still busy since it started). */
  get heapReleases(): (HeapRelease | undefined)[] {
    return this.#slots.map((s) => s.released);
  }

  summary(source: SourceText, options: SummaryOptions): Promise<SummaryText> {
    return this.#job(source, options).summary;
  }

  /**
   * The `sourceFacts` of a text, read on a worker: the language's n-gram scoring and the word count
   * then take none of the event loop that answers every caller. One worker, the oldest, reads them
   * all, after the job it is running: its language tables (some 7 MB) are the only copy the server
   * holds. A worker that stops before it answers leaves the reading to this thread.
   */
  async sourceFacts(text: string): Promise<SourceFacts> {
    const slot = this.#slots[0] ?? this.#start(true);
    const id = ++this.#ids;
    const told = new Promise<SourceFacts>((resolve, reject) => slot.facts.set(id, { resolve, reject }));
    this.#busy(slot);
    slot.worker.postMessage({ id, facts: text } satisfies WorkerRequest);
    return told.catch(() => sourceFacts(text));
  }

  details(source: SourceText, options: SummaryOptions): Promise<SummaryDetails> {
    return this.#job(source, options).details;
  }

  /** Ends the worker threads; jobs still running fail. */
  async close(): Promise<void> {
    const stopped = new Error('engine workers closed');
    for (const { pending } of this.#queue.splice(0)) {
      pending.reject.summary(stopped);
      pending.reject.details(stopped);
    }
    const slots = this.#slots.splice(0);
    for (const slot of slots) stopTimers(slot);
    // An idle worker is unref'd; hold the loop open until each one has really exited.
    await Promise.all(
      slots.map((s) => {
        s.worker.ref();
        return s.worker.terminate();
      }),
    );
  }

  #job(source: SourceText, options: SummaryOptions): Job {
    options.signal?.throwIfAborted();
    const key = `${options.length}|${options.targetLang ?? ''}`;
    let bySource = this.#jobs.get(source);
    const known = bySource?.get(key);
    if (known) return known;

    const id = ++this.#ids;
    const summary = deferred<SummaryText>();
    const details = deferred<SummaryDetails>();
    const pending: Pending = {
      resolve: { summary: summary.resolve as (v: unknown) => void, details: details.resolve as (v: unknown) => void },
      reject: { summary: summary.reject, details: details.reject },
      left: 2,
    };
    const job: Job = { summary: summary.promise, details: details.promise };
    const message: EngineJob = { id, source: { text: source.text, title: source.title, lang: source.lang }, options: { length: options.length, targetLang: options.targetLang } };
    this.#queue.push({ message, pending });
    this.#grow();
    this.#dispatch();

    if (!bySource) {
      bySource = new Map();
      this.#jobs.set(source, bySource);
    }
    bySource.set(key, job);
    return job;
  }

  /**
   * Starts a worker for a job that finds no idle one, while the pool has room. Texts one at a time
   * thus go round the warm workers, and each keeps its code optimized for the next burst instead of
   * meeting it cold.
   */
  #grow(): void {
    if (this.#slots.some((s) => s.takesJobs && waiting(s) === 0)) return;
    if (this.#slots.length < this.#size) this.#start();
  }

  /**
   * Hands queued jobs to workers with room for them. A worker holds a few jobs at most and the
   * rest wait here, so a worker that warms up in the middle of a burst, or is through its short
   * texts early, takes the next ones instead of texts waiting in line behind a long one elsewhere.
   */
  #dispatch(): void {
    for (let slot = this.#roomy(); slot && this.#queue.length > 0; slot = this.#roomy()) {
      const { message, pending } = this.#queue.shift()!;
      slot.jobs++;
      slot.pending.set(message.id, pending);
      this.#busy(slot);
      slot.worker.postMessage(message);
    }
  }

  /**
   * The worker with room that takes the next job: the idle one that has waited longest, else the
   * least busy. A worker started for a burst takes texts only once it has warmed up (unless no other
   * worker runs): starting takes a few hundred milliseconds on a busy machine, and texts queued
   * behind it waited that long while the warm workers went through theirs.
   */
  #roomy(): Slot | undefined {
    const taking = this.#slots.filter((s) => s.takesJobs);
    const roomy = (taking.length > 0 ? taking : this.#slots).filter((s) => s.pending.size < JOBS_PER_WORKER);
    let idle: Slot | undefined;
    for (const s of roomy) if (waiting(s) === 0 && (!idle || s.idleSince < idle.idleSince)) idle = s;
    if (idle || roomy.length === 0) return idle;
    return roomy.reduce((a, b) => (waiting(b) < waiting(a) ? b : a));
  }

  /** A worker given something to do: no longer idle, and holding the process open until it is done. */
  #busy(slot: Slot): void {
    stopTimers(slot);
    // An idle pool must not keep the process alive; a busy one must.
    slot.worker.ref();
  }

  /** @param readsFacts whether the worker loads the language tables as it starts */
  #start(readsFacts = false): Slot {
    const worker = new Worker(new URL('./engine-worker.js', import.meta.url), {
      workerData: { readsFacts } satisfies EngineWorkerData,
      resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb(this.#maxOldGenerationMb), maxOldGenerationSizeMb: this.#maxOldGenerationMb },
    });
    // Idle until it is given something to do, so an idle pool lets the process exit.
    worker.unref();
    const slot: Slot = { worker, pending: new Map(), facts: new Map(), idleSince: 0, jobs: 0, takesJobs: false };
    worker.on('message', (message: WorkerMessage) => {
      if ('released' in message) slot.released = message.released;
      else if ('ready' in message) {
        slot.takesJobs = true;
        // One started for a burst that has ended meanwhile is ended after the idle time, like any other.
        this.#idleIfDone(slot, false);
        this.#dispatch();
      }
      else if ('facts' in message) {
        slot.facts.get(message.id)?.resolve(message.facts);
        slot.facts.delete(message.id);
        this.#idleIfDone(slot, false);
      } else this.#settle(slot, message);
    });
    worker.on('error', (error) => this.#fail(slot, outOfMemory(error) ? new EngineError('error_content_too_complex', 'The text needs more memory than a summary may take.', { cause: error }) : error));
    worker.on('exit', (code) => this.#fail(slot, new Error(`engine worker stopped (exit code ${code})`)));
    this.#slots.push(slot);
    return slot;
  }

  #settle(slot: Slot, message: JobMessage): void {
    const pending = slot.pending.get(message.id);
    if (!pending) return;
    if (message.ok) pending.resolve[message.part](message.value);
    else {
      const { code, message: text } = message.error;
      pending.reject[message.part](code ? new EngineError(code, text) : new Error(text));
    }
    if (--pending.left > 0) return;
    slot.pending.delete(message.id);
    this.#idleIfDone(slot, true);
    this.#dispatch();
  }

  /**
   * A worker with nothing left to answer lets the process exit, and is ended or collected after a
   * while. Only a finished job moves it to the back of the idle line: reading a source's facts is
   * too small a task to keep the engine's code optimized, and jobs must still go round the warm
   * workers.
   */
  #idleIfDone(slot: Slot, finishedJob: boolean): void {
    if (waiting(slot) === 0) {
      stopTimers(slot);
      slot.worker.unref();
      slot.idleTimer = setTimeout(() => this.#retire(slot), this.#idleMs);
      slot.idleTimer.unref();
      if (finishedJob) slot.idleSince = performance.now();
      slot.quietTimer = setTimeout(() => slot.worker.postMessage({ release: true } satisfies WorkerRequest), this.#quietMs);
      slot.quietTimer.unref();
    }
  }

  /**
   * Ends an idle worker, unless it is one of the oldest ones, as many as are kept warm: they are
   * the warm ones, and the oldest reads every source's facts with the language tables only it
   * holds. Ending whichever had idled longest could leave two burst workers as the warm ones, the
   * next source waiting for the tables to load again.
   */
  #retire(slot: Slot): void {
    clearTimeout(slot.quietTimer);
    const index = this.#slots.indexOf(slot);
    if (waiting(slot) > 0 || index < this.#warm) return;
    this.#slots.splice(index, 1);
    void slot.worker.terminate();
  }

  /** A worker that died fails its jobs and leaves the pool; the next job starts a fresh one. */
  #fail(slot: Slot, error: Error): void {
    const index = this.#slots.indexOf(slot);
    if (index >= 0) this.#slots.splice(index, 1);
    stopTimers(slot);
    for (const pending of slot.pending.values()) {
      pending.reject.summary(error);
      pending.reject.details(error);
    }
    slot.pending.clear();
    for (const facts of slot.facts.values()) facts.reject(error);
    slot.facts.clear();
    // The jobs still waiting were never given to that worker: they go to the others, or to a fresh one.
    if (this.#queue.length > 0) {
      this.#grow();
      this.#dispatch();
    }
  }
}

function stopTimers(slot: Slot): void {
  clearTimeout(slot.idleTimer);
  clearTimeout(slot.quietTimer);
}

/** Jobs and sources' facts a worker has been given and not yet answered. */
function waiting(slot: Slot): number {
  return slot.pending.size + slot.facts.size;
}

function outOfMemory(error: Error): boolean {
  return (error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY';
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A caller that asks for only one part must not leave an unhandled rejection behind.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
