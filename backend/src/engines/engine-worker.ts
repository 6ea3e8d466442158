// Runs the extractive engine off the main thread, so a long text never holds up the server's
// event loop. One job writes both parts of one source and posts each as soon as it is ready.
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';

import { collectGarbage } from '../core/collect-garbage.ts';
import { EngineError, type SourceText, type SummaryOptions } from '../core/engine.ts';
import { detectLanguage } from '../core/language.ts';
import { sourceFacts, type SourceFacts } from '../core/source-facts.ts';
import { ExtractiveEngine } from './extractive/index.ts';

/** What a worker is told as it starts. */
export interface EngineWorkerData {
  /** Whether it loads the language tables while it warms up, before anyone asks it for a source's facts. */
  readonly readsFacts: boolean;
}

export interface EngineJob {
  readonly id: number;
  readonly source: SourceText;
  readonly options: Omit<SummaryOptions, 'signal'>;
}

export type JobFailure = { readonly code: string | null; readonly message: string };

export type JobMessage =
  | { readonly id: number; readonly part: 'summary' | 'details'; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly part: 'summary' | 'details'; readonly ok: false; readonly error: JobFailure };

/** Asks for the `sourceFacts` of a text. */
export interface FactsRequest {
  readonly id: number;
  readonly facts: string;
}

/** A job, a source to read the facts of, or the request to give back the memory finished jobs left behind. */
export type WorkerRequest = EngineJob | FactsRequest | { readonly release: true };

/** The heap a worker's objects took, in bytes, before and after the collection that freed what its jobs left behind. */
export interface HeapRelease {
  readonly before: number;
  readonly after: number;
}

/** Besides answers: the worker has warmed up and takes jobs at full speed; what its last quiet collection gave back. */
export type WorkerMessage =
  | JobMessage
  | { readonly id: number; readonly facts: SourceFacts }
  | { readonly ready: true }
  | { readonly released: HeapRelease };

const engine = new ExtractiveEngine();
const port = parentPort;

function failure(error: unknown): JobFailure {
  if (error instanceof EngineError) return { code: error.code, message: error.message };
  return { code: null, message: error instanceof Error ? error.message : String(error) };
}

async function run(job: EngineJob): Promise<void> {
  // One source object for both parts: the engine shares its analysis between them.
  const source: SourceText = { ...job.source };
  for (const part of ['summary', 'details'] as const) {
    let message: JobMessage;
    try {
      const value = part === 'summary' ? await engine.summary(source, job.options) : await engine.details(source, job.options);
      message = { id: job.id, part, ok: true, value };
    } catch (error) {
      message = { id: job.id, part, ok: false, error: failure(error) };
    }
    port?.postMessage(message);
  }
}

/**
 * One short text through both parts as the worker starts: the language data, stemmers and the
 * engine's code are loaded and compiled before the first real text, which then runs as fast as
 * the later ones. Jobs that arrive meanwhile wait in the port's queue.
 */
async function warmUp(): Promise<void> {
  const source: SourceText = {
    text: 'A worker starts by writing one summary. The text has a few sentences about nothing in particular. Each sentence is a little different from the others.',
    title: '',
    lang: 'en',
  };
  const options = { length: 'short', targetLang: null } as const;
  await engine.summary(source, options);
  await engine.details(source, options);
  if ((workerData as EngineWorkerData | null)?.readsFacts) detectLanguage(source.text);
}

function release(): void {
  const before = getHeapStatistics().used_heap_size;
  collectGarbage();
  port?.postMessage({ released: { before, after: getHeapStatistics().used_heap_size } } satisfies WorkerMessage);
}

/**
 * Jobs wait here and run one per turn of the event loop, so the messages that came meanwhile are
 * read between two jobs: a source's facts are read after the job running now, not after every job
 * queued before it, and the caller waiting for them does not wait for a whole queue.
 */
const queue: EngineJob[] = [];
let running = false;

function runNext(): void {
  const job = queue.shift();
  if (!job) {
    running = false;
    return;
  }
  void run(job).finally(() => setImmediate(runNext));
}

// A warm-up that fails leaves nothing behind: the same failure reaches the first real job, which reports it.
await warmUp().catch(() => undefined);
port?.on('message', (request: WorkerRequest) => {
  if ('release' in request) release();
  else if ('facts' in request) port.postMessage({ id: request.id, facts: sourceFacts(request.facts) } satisfies WorkerMessage);
  else {
    queue.push(request);
    if (!running) {
      running = true;
      setImmediate(runNext);
    }
  }
});
port?.postMessage({ ready: true } satisfies WorkerMessage);
