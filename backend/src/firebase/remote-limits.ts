import type { RemoteConfigTemplate } from 'firebase-admin/remote-config';

import type { PipelineLimits } from '../core/ports.ts';
import { dailyQuestionsFrom, limitsFrom } from '../local/functions.ts';

/** How long fetched values are used before the template is read again, as the app's own minimum interval. */
export const REMOTE_LIMITS_TTL_MS = 60_000;
const RETRY_AFTER_FAILURE_MS = 10_000;

/**
 * The default values of a Remote Config template, as text, the way Remote Config keeps them.
 * Conditional values are left out: they select on the app instance, which the server is not. A
 * parameter without an explicit default (or one that defers to the in-app default) is absent.
 */
export function templateDefaults(template: Pick<RemoteConfigTemplate, 'parameters'>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, parameter] of Object.entries(template.parameters)) {
    const value = parameter.defaultValue;
    if (value && 'value' in value && typeof value.value === 'string') values[key] = value.value;
  }
  return values;
}

/** The pipeline's limits from a template, with the embedded server's defaults for what is missing or unusable. */
export function limitsFromTemplate(template: Pick<RemoteConfigTemplate, 'parameters'>): PipelineLimits {
  return limitsFrom(templateDefaults(template));
}

export interface RemoteLimitsOptions {
  readonly ttlMs?: number;
  readonly now?: () => number;
  /** Hears of failed reads; the last good values (or the defaults) stay in force. */
  readonly onError?: (error: unknown) => void;
}

/**
 * The limits from the project's Remote Config template, read at most once a minute per instance.
 * The pipeline reads limits synchronously, so callers `refresh()` before each call and the
 * pipeline takes `current`.
 */
export class RemoteLimits {
  #current: PipelineLimits = limitsFrom({});
  #dailyQuestions = dailyQuestionsFrom({});
  #fetchedAt = -Infinity;
  #pending: Promise<PipelineLimits> | null = null;
  readonly #load: () => Promise<Pick<RemoteConfigTemplate, 'parameters'>>;
  readonly #options: RemoteLimitsOptions;

  constructor(load: () => Promise<Pick<RemoteConfigTemplate, 'parameters'>>, options: RemoteLimitsOptions = {}) {
    this.#load = load;
    this.#options = options;
  }

  get current(): PipelineLimits {
    return this.#current;
  }

  /** Questions a user may ask per day, from the same template ("daily_questions_pro"). */
  get dailyQuestions(): number {
    return this.#dailyQuestions;
  }

  /** Reads the template again when the last read is older than the TTL; concurrent calls share one read. */
  refresh(): Promise<PipelineLimits> {
    const now = this.#options.now?.() ?? Date.now();
    if (now - this.#fetchedAt < (this.#options.ttlMs ?? REMOTE_LIMITS_TTL_MS)) return Promise.resolve(this.#current);
    this.#pending ??= this.#load()
      .then(
        (template) => {
          this.#current = limitsFromTemplate(template);
          this.#dailyQuestions = dailyQuestionsFrom(templateDefaults(template));
          this.#fetchedAt = this.#options.now?.() ?? Date.now();
        },
        (error: unknown) => {
          // Tried again soon, but not on every call: a Remote Config outage must not slow each call down.
          const ttl = this.#options.ttlMs ?? REMOTE_LIMITS_TTL_MS;
          this.#fetchedAt = (this.#options.now?.() ?? Date.now()) - ttl + Math.min(ttl, RETRY_AFTER_FAILURE_MS);
          this.#options.onError?.(error);
        },
      )
      .then(() => this.#current)
      .finally(() => {
        this.#pending = null;
      });
    return this.#pending;
  }
}
