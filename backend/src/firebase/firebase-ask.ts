import { AskService, parseAskRequest, type AskStorePort, type QuestionAnswerer } from '../core/ask.ts';
import { CallableError, type CallableHandler } from '../core/errors.ts';
import { toHttpsError } from './https-error.ts';
import type { RemoteLimits } from './remote-limits.ts';

export interface FirebaseAskDeps {
  readonly store: AskStorePort;
  readonly limits: RemoteLimits;
  readonly answerer: QuestionAnswerer;
  readonly quotaTimeZone?: string;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
  /** Hears of failures the caller sees only as "internal"; never given request data. */
  readonly logInternal?: (error: unknown) => void;
}

/** The body of "askSummary" in Cloud Functions: the daily allowance from Remote Config, errors as HttpsError. */
export function firebaseAskHandler(deps: FirebaseAskDeps): CallableHandler {
  const service = new AskService({
    store: deps.store,
    answerer: deps.answerer,
    dailyQuestions: () => deps.limits.dailyQuestions,
    quotaTimeZone: deps.quotaTimeZone,
    now: deps.now,
    log: deps.log,
  });
  return async (data, context) => {
    try {
      if (!context.uid) throw new CallableError('UNAUTHENTICATED', 'Sign in to ask about a summary.');
      // A bad request is refused before anything is read, Remote Config included.
      const request = parseAskRequest(data);
      await deps.limits.refresh();
      return await service.ask(context.uid, request, context.signal);
    } catch (error) {
      const mapped = toHttpsError(error);
      if (mapped.code === 'internal') deps.logInternal?.(error);
      throw mapped;
    }
  };
}
