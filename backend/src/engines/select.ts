import type { QuestionAnswerer } from '../core/ask.ts';
import type { SourceText, SummaryDetails, SummaryEngine, SummaryOptions, SummaryText } from '../core/engine.ts';
import type { SourceFacts } from '../core/source-facts.ts';
import { llmSettingsFromEnv, type LlmSettings } from './llm/settings.ts';
import { WorkerEngine } from './worker-engine.ts';

/** The engine a process uses, and whether it can write in another language than the source's. */
export interface EngineChoice {
  readonly engine: SummaryEngine;
  readonly translates: boolean;
  /**
   * Reads a source's `sourceFacts` on the engine's worker threads, where they run, without taking
   * the server's event loop. Absent when the engine runs on this thread.
   */
  readonly sourceFacts?: (text: string) => Promise<SourceFacts>;
}

export interface EngineSetting {
  /**
   * Runs the extractive engine on this thread instead of worker threads: for a process that
   * writes one summary and exits, where starting a worker would only add its start-up.
   */
  readonly inProcess?: boolean;
}

/**
 * An engine whose modules are loaded on its first use, so a process that never summarizes (or
 * not yet) does not pay for loading them.
 */
class LazyEngine implements SummaryEngine {
  readonly name: string;
  readonly #load: () => Promise<SummaryEngine>;
  #engine?: Promise<SummaryEngine>;

  constructor(name: string, load: () => Promise<SummaryEngine>) {
    this.name = name;
    this.#load = load;
  }

  async summary(source: SourceText, options: SummaryOptions): Promise<SummaryText> {
    return (await this.#loaded()).summary(source, options);
  }

  async details(source: SourceText, options: SummaryOptions): Promise<SummaryDetails> {
    return (await this.#loaded()).details(source, options);
  }

  #loaded(): Promise<SummaryEngine> {
    this.#engine ??= this.#load();
    return this.#engine;
  }
}

/**
 * Engine workers started with the server and kept through quiet spells. The first text, and the
 * first after a quiet spell, wait for no worker to start; a burst meets two workers whose code is
 * already optimized (a new worker runs its first texts several times slower) instead of one. Each
 * costs some 15 MB while idle, which the quiet collection of its heap keeps at that. A third
 * (measured with the server's own quiet collection too: 136 MB idle, 141 MB after a burst of 200
 * texts) made that burst no faster beyond the run-to-run spread, and leaves less room under the
 * server's 150 MB idle bound.
 */
export const WARM_ENGINE_WORKERS = 2;

/**
 * Worker threads with the warm ones started now, so that the first text waits for no worker to start.
 *
 * The kept workers still run V8's memory reducer, though the collections it runs some seconds
 * into a quiet spell leave the next text a few milliseconds slower (a young generation shrunk to
 * a megabyte, memory to fault in again): without it a worker held on to what a burst of
 * requests had grown its heap to, and an idle server stayed above 150 MB.
 */
function warmPool(): WorkerEngine {
  const pool = new WorkerEngine(undefined, undefined, { warm: WARM_ENGINE_WORKERS });
  pool.warmUp();
  return pool;
}

/**
 * Whether the engine that `engineFromEnv` picks for these settings can write a summary in another
 * language than the source's; known without building the engine, so the server can publish it.
 */
export function engineTranslates(env: Readonly<Record<string, string | undefined>>): boolean {
  return llmSettingsFromEnv(env) !== null;
}

/**
 * `llm` when an endpoint and a model are configured (with `extractive` beneath it for any part the
 * model cannot write), otherwise `extractive` alone. Bad LLM settings throw, so a server never runs
 * quietly without the engine its operator asked for.
 */
export function engineFromEnv(env: Readonly<Record<string, string | undefined>>, log?: (line: string) => void, setting: EngineSetting = {}): EngineChoice {
  return engineFor(llmSettingsFromEnv(env), log, setting);
}

/** `engineFromEnv` for settings already read: the model when `llm` names one, else the extractive engine. */
export function engineFor(llm: LlmSettings | null, log?: (line: string) => void, setting: EngineSetting = {}): EngineChoice {
  const pool = setting.inProcess ? undefined : warmPool();
  const extractive: SummaryEngine = pool ?? new LazyEngine('extractive', async () => new (await import('./extractive/extractive-engine.ts')).ExtractiveEngine());
  const sourceFacts = pool && ((text: string) => pool.sourceFacts(text));
  if (!llm) return { engine: extractive, translates: false, sourceFacts };
  const engine = new LazyEngine('llm', async () => {
    const { LlmEngine } = await import('./llm/llm-engine.ts');
    return new LlmEngine({ baseURL: llm.baseURL, model: llm.model, apiKey: llm.apiKey, fallback: extractive, log });
  });
  return { engine, translates: true, sourceFacts };
}

/**
 * What answers questions about a stored text: the model when one is configured (quoting the text
 * whenever its answer does not hold), otherwise the extractive retrieval, which runs on this
 * thread: one question over the longest allowed text takes milliseconds.
 */
export function answererFromEnv(env: Readonly<Record<string, string | undefined>>, log?: (line: string) => void): QuestionAnswerer {
  return answererFor(llmSettingsFromEnv(env), log);
}

/** `answererFromEnv` for settings already read. */
export function answererFor(settings: LlmSettings | null, log?: (line: string) => void): QuestionAnswerer {
  let made: Promise<QuestionAnswerer> | undefined;
  const load = async (): Promise<QuestionAnswerer> => {
    if (!settings) return new (await import('./extractive/ask.ts')).ExtractiveAnswerer();
    const { LlmAnswerer } = await import('./llm/ask.ts');
    return new LlmAnswerer({ baseURL: settings.baseURL, model: settings.model, apiKey: settings.apiKey, log });
  };
  return {
    name: settings ? 'llm' : 'extractive',
    answer: async (input) => {
      made ??= load();
      return (await made).answer(input);
    },
  };
}
