import type { CallableHandler } from '../core/errors.ts';
import type { DocumentStore } from '../store/types.ts';

export interface FunctionsContext {
  readonly store: DocumentStore;
  /** The current remote configuration values (read afresh on each call). */
  readonly remoteConfig: () => Record<string, unknown>;
  readonly env: NodeJS.ProcessEnv;
}

/**
 * The callable functions the embedded server offers, by name. Called once at start-up, after the
 * store is open; it may finish work that a crash interrupted before it returns.
 */
export async function createLocalFunctions(_context: FunctionsContext): Promise<Record<string, CallableHandler>> {
  return Promise.resolve({});
}
