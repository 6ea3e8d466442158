import type { SummaryEngine } from '../core/engine.ts';
import { LlmEngine, llmSettingsFromEnv } from './llm/index.ts';
import { WorkerEngine } from './worker-engine.ts';

/** The engine a process uses, and whether it can write in another language than the source's. */
export interface EngineChoice {
  readonly engine: SummaryEngine;
  readonly translates: boolean;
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
export function engineFromEnv(env: Readonly<Record<string, string | undefined>>, log?: (line: string) => void): EngineChoice {
  const extractive = new WorkerEngine();
  const settings = llmSettingsFromEnv(env);
  if (!settings) return { engine: extractive, translates: false };
  return {
    engine: new LlmEngine({ baseURL: settings.baseURL, model: settings.model, apiKey: settings.apiKey, fallback: extractive, log }),
    translates: true,
  };
}
