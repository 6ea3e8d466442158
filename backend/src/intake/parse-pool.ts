/**
 * The parsers of intake on a small pool of worker threads with hard caps. What a page or file
 * costs to parse is up to whoever wrote it: 2,000 nested boxes keep Readability busy for a
 * minute, 20,000 pages sharing one content stream keep pdf.js busy for many more, a small PDF
 * can inflate to hundreds of megabytes. In a worker that costs the server nothing: a job past
 * its time or memory is ended with the worker, which the next job replaces, and the event loop
 * keeps answering throughout. One job per worker at a time, so ending one never ends another.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { ParseCaps, ParseJobs, ParseKind, ParseReply, ParseRequest } from './parse-worker.ts';
import { IntakeError } from './types.ts';

export type { ParseJobs, ParseKind } from './parse-worker.ts';

export interface ParseLimits extends ParseCaps {
  /** Longest a job may run before its worker is ended. */
  readonly timeMs: number;
  /** A worker's JavaScript heap; past it the worker is ended. */
  readonly heapMb: number;
}

const MiB = 1024 * 1024;

/**
 * Far beyond real pages and files: the deepest of 130 real article pages nests 38 levels and
 * holds under 10,000 elements; the text limit stops a long document long before its 2,000th page.
 */
export const DEFAULT_PARSE_LIMITS: ParseLimits = {
  maxDepth: 256,
  maxElements: 200_000,
  maxPages: 2_000,
  maxStreamBytes: 32 * MiB,
  maxDecodedBytes: 192 * MiB,
  timeMs: 20_000,
  heapMb: 512,
};

export interface ParsePoolOptions {
  /** The most worker threads at once. */
  readonly size?: number;
  /** How long a worker may stay idle before it is ended. */
  readonly idleMs?: number;
  /** Jobs that may wait for a worker; beyond them a job is refused as busy. */
  readonly maxQueued?: number;
  readonly limits?: Partial<ParseLimits>;
}

interface Task {
  readonly request: ParseRequest;
  readonly transfer: ArrayBuffer[];
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly signal?: AbortSignal;
  onAbort?: () => void;
}

interface Slot {
  readonly worker: Worker;
  task: Task | null;
  /** The worker has loaded its modules: a job's time counts from here, not from a cold start. */
  ready: boolean;
  /** The worker has loaded pdf.js, which holds a few hundred MB until the worker ends. */
  loadedPdf: boolean;
  timer?: ReturnType<typeof setTimeout>;
  idleTimer?: ReturnType<typeof setTimeout>;
}

/** A worker left idle this long is ended: a quiet server gives back what the parsers hold. */
const IDLE_MS = 30_000;
const MAX_QUEUED = 32;
/** What a worker may take to load its modules on a loaded machine, on top of its first job's time. */
const STARTUP_MS = 15_000;
/** A worker that has read a PDF gives its memory back sooner: PDFs are rare, pages are not. */
const PDF_IDLE_MS = 5_000;

function tooComplex(message: string): IntakeError {
  return new IntakeError('error_content_too_complex', message);
}

export class ParsePool {
  readonly #size: number;
  readonly #idleMs: number;
  readonly #maxQueued: number;
  readonly #limits: ParseLimits;
  readonly #slots: Slot[] = [];
  readonly #queue: Task[] = [];
  #ids = 0;
  #started = 0;
  #closed = false;

  constructor(options: ParsePoolOptions = {}) {
    this.#size = options.size ?? Math.max(1, Math.min(2, availableParallelism() - 1));
    this.#idleMs = options.idleMs ?? IDLE_MS;
    this.#maxQueued = options.maxQueued ?? MAX_QUEUED;
    this.#limits = { ...DEFAULT_PARSE_LIMITS, ...options.limits };
  }

  /** Worker threads running now. */
  get workerCount(): number {
    return this.#slots.length;
  }

  /** Worker threads started so far: one more than before after a worker was ended and replaced. */
  get workersStarted(): number {
    return this.#started;
  }

  /** Jobs running now. */
  get busyCount(): number {
    return this.#slots.filter((s) => s.task !== null).length;
  }

  /**
   * Runs one parse job in a worker. Bytes are copied for the worker, so the caller's stay usable.
   * @throws IntakeError 'error_content_too_complex' past a cap, 'error_busy' when the queue is
   *   full, or the job's own IntakeError; the signal's reason when it aborts.
   */
  run<K extends ParseKind>(kind: K, input: ParseJobs[K]['input'], signal?: AbortSignal): Promise<ParseJobs[K]['output']> {
    return new Promise((resolve, reject) => {
      if (this.#closed) throw new Error('the parse pool is closed');
      signal?.throwIfAborted();
      if (this.#queue.length >= this.#maxQueued && !this.#hasRoom()) {
        throw new IntakeError('error_busy', 'Too many pages and files are being read right now; try again shortly.');
      }
      const transfer: ArrayBuffer[] = [];
      let payload: unknown = input;
      if ('bytes' in input) {
        const bytes = input.bytes.slice();
        transfer.push(bytes.buffer);
        payload = { ...input, bytes };
      }
      const { maxDepth, maxElements, maxPages, maxStreamBytes, maxDecodedBytes } = this.#limits;
      const request = { id: ++this.#ids, kind, input: payload, caps: { maxDepth, maxElements, maxPages, maxStreamBytes, maxDecodedBytes } } as ParseRequest;
      const task: Task = { request, transfer, resolve: resolve as (value: unknown) => void, reject, signal };
      if (signal) {
        task.onAbort = () => this.#abort(task, signal.reason);
        signal.addEventListener('abort', task.onAbort, { once: true });
      }
      this.#queue.push(task);
      this.#pump();
    });
  }

  /** Ends every worker; jobs running or waiting fail. */
  async close(): Promise<void> {
    this.#closed = true;
    const stopped = new Error('the parse pool is closed');
    for (const task of this.#queue.splice(0)) this.#finish(task, () => task.reject(stopped));
    const slots = this.#slots.splice(0);
    await Promise.all(
      slots.map((slot) => {
        this.#clearTimers(slot);
        if (slot.task) this.#finish(slot.task, () => slot.task?.reject(stopped));
        slot.worker.ref();
        return slot.worker.terminate();
      }),
    );
  }

  #hasRoom(): boolean {
    return this.#slots.length < this.#size || this.#slots.some((s) => s.task === null);
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      const slot = this.#slots.find((s) => s.task === null) ?? (this.#slots.length < this.#size ? this.#spawn() : null);
      if (slot === null) return;
      this.#start(slot, this.#queue.shift()!);
    }
  }

  #spawn(): Slot {
    const worker = new Worker(new URL('./parse-worker.js', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: this.#limits.heapMb, maxYoungGenerationSizeMb: 32 },
    });
    this.#started++;
    const slot: Slot = { worker, task: null, ready: false, loadedPdf: false };
    worker.on('message', (reply: ParseReply) => this.#settle(slot, reply));
    worker.on('error', (error: Error & { code?: string }) =>
      this.#end(
        slot,
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? tooComplex(`Reading this content needs more than ${this.#limits.heapMb} MB of memory.`)
          : error,
      ),
    );
    worker.on('exit', (code) => this.#end(slot, new Error(`parse worker stopped (exit code ${code})`)));
    this.#slots.push(slot);
    return slot;
  }

  #start(slot: Slot, task: Task): void {
    clearTimeout(slot.idleTimer);
    slot.task = task;
    // A busy worker keeps the process alive (a one-off command waits for its file); an idle one must not.
    slot.worker.ref();
    this.#startTimer(slot, slot.ready ? this.#limits.timeMs : this.#limits.timeMs + STARTUP_MS);
    slot.worker.postMessage(task.request, task.transfer);
  }

  #startTimer(slot: Slot, ms: number): void {
    clearTimeout(slot.timer);
    slot.timer = setTimeout(
      () => this.#end(slot, tooComplex(`Reading this content took longer than ${this.#limits.timeMs / 1000} s.`)),
      ms,
    );
  }

  #settle(slot: Slot, reply: ParseReply): void {
    if ('ready' in reply) {
      slot.ready = true;
      if (slot.task) this.#startTimer(slot, this.#limits.timeMs);
      return;
    }
    const task = slot.task;
    if (task === null || reply.id !== task.request.id) return;
    clearTimeout(slot.timer);
    slot.task = null;
    this.#finish(task, () => {
      if (reply.ok) task.resolve(reply.value);
      else task.reject(reply.code === null ? new Error(reply.message) : new IntakeError(reply.code, reply.message));
    });
    slot.worker.unref();
    slot.loadedPdf ||= task.request.kind === 'pdf';
    slot.idleTimer = setTimeout(() => this.#end(slot, null), slot.loadedPdf ? Math.min(this.#idleMs, PDF_IDLE_MS) : this.#idleMs);
    slot.idleTimer.unref();
    this.#pump();
  }

  #abort(task: Task, reason: unknown): void {
    const queued = this.#queue.indexOf(task);
    if (queued >= 0) {
      this.#queue.splice(queued, 1);
      this.#finish(task, () => task.reject(reason));
      return;
    }
    const slot = this.#slots.find((s) => s.task === task);
    // A parse cannot be interrupted from outside; its worker is ended instead.
    if (slot) this.#end(slot, reason);
  }

  /** Takes a worker out of the pool and ends it, failing its job with `error`; queued jobs get a fresh worker. */
  #end(slot: Slot, error: unknown): void {
    const index = this.#slots.indexOf(slot);
    if (index < 0) return;
    this.#slots.splice(index, 1);
    this.#clearTimers(slot);
    const task = slot.task;
    slot.task = null;
    if (task) this.#finish(task, () => task.reject(error ?? new Error('parse worker ended')));
    void slot.worker.terminate();
    if (!this.#closed) this.#pump();
  }

  #clearTimers(slot: Slot): void {
    clearTimeout(slot.timer);
    clearTimeout(slot.idleTimer);
  }

  #finish(task: Task, settle: () => void): void {
    if (task.onAbort) task.signal?.removeEventListener('abort', task.onAbort);
    settle();
  }
}

let shared: ParsePool | null = null;

/** The pool every intake path shares unless given its own. */
export function defaultParsePool(): ParsePool {
  shared ??= new ParsePool();
  return shared;
}
