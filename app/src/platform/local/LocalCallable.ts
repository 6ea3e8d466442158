import { CallableFunctionError, CallableNetworkError, CallableTransportError, type Callable } from '../ports.ts';
import type { LocalSession } from './LocalSession.ts';

/** The statuses of the callable protocol; anything else in an error body is "internal", as the SDK reads it. */
const PROTOCOL_STATUSES = new Set([
  'OK', 'CANCELLED', 'UNKNOWN', 'INVALID_ARGUMENT', 'DEADLINE_EXCEEDED', 'NOT_FOUND', 'ALREADY_EXISTS',
  'PERMISSION_DENIED', 'RESOURCE_EXHAUSTED', 'FAILED_PRECONDITION', 'ABORTED', 'OUT_OF_RANGE',
  'UNIMPLEMENTED', 'INTERNAL', 'UNAVAILABLE', 'DATA_LOSS', 'UNAUTHENTICATED',
]);

function kebab(status: string): string {
  return status.toLowerCase().replaceAll('_', '-');
}

/**
 * A small client of the Firebase callable protocol for the embedded server's functions endpoint:
 * POST {"data": ...}, answer {"result": ...} or {"error": {"status", "message", "details"}}.
 * Unlike the SDK, it keeps apart a request that got no answer, an answer that is not the
 * protocol, and an error the function reported, so callers can tell the user which one it was.
 */
export class LocalCallable implements Callable {
  constructor(
    private readonly session: LocalSession,
    private readonly projectId: string,
    private readonly region = 'us-central1',
  ) {}

  async call(name: string, data: unknown, options: { readonly timeoutMs: number }): Promise<unknown> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      let response: Response;
      let text: string;
      try {
        response = await this.session.fetch(`/${encodeURIComponent(this.projectId)}/${encodeURIComponent(this.region)}/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ data: data ?? null }),
          signal: controller.signal,
        });
        text = await response.text();
      } catch (e) {
        if (timedOut) throw new CallableFunctionError('deadline-exceeded', 'deadline-exceeded', undefined, { cause: e });
        throw new CallableNetworkError(`No answer from ${name}`, { cause: e });
      }
      return this.#read(name, response, text);
    } finally {
      clearTimeout(timer);
    }
  }

  #read(name: string, response: Response, text: string): unknown {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const body = json as Record<string, unknown>;
      const error = body.error;
      if (typeof error === 'object' && error !== null) {
        const { status, message, details } = error as Record<string, unknown>;
        const code = typeof status === 'string' && PROTOCOL_STATUSES.has(status) ? kebab(status) : 'internal';
        if (code !== 'ok') {
          throw new CallableFunctionError(code, typeof message === 'string' ? message : code, details);
        }
      }
      if (response.ok && 'result' in body) return body.result;
      if (response.ok && 'data' in body) return body.data;
    }
    throw new CallableTransportError(response.status, `${name} answered HTTP ${response.status} outside the callable protocol`);
  }
}
