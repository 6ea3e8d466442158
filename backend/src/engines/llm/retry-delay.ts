export interface RetryDelayInput {
  /** 0 for the wait before the first retry. */
  readonly attempt: number;
  readonly baseMs: number;
  /** The longest wait we accept; a server asking for more is not retried. */
  readonly maxMs: number;
  /** The response's headers, when there was a response. */
  readonly headers?: { get(name: string): string | null } | undefined;
  /** A number in [0, 1), for jitter. */
  readonly random: number;
  /** Now, for Retry-After given as a date. */
  readonly nowMs: number;
}

/**
 * How long to wait before the next attempt, or null when the server asks for longer than we
 * wait. A server's Retry-After (seconds or HTTP date) or retry-after-ms is honoured as given;
 * otherwise the wait doubles per attempt, with half of it random so that many clients that
 * failed together do not come back together.
 */
export function retryDelayMs(input: RetryDelayInput): number | null {
  const asked = serverDelayMs(input.headers, input.nowMs);
  if (asked !== null) return asked > input.maxMs ? null : asked;
  const exponential = Math.min(input.maxMs, input.baseMs * 2 ** input.attempt);
  return Math.round(exponential / 2 + (exponential / 2) * input.random);
}

function serverDelayMs(headers: RetryDelayInput['headers'], nowMs: number): number | null {
  if (!headers) return null;
  const ms = headers.get('retry-after-ms');
  if (ms !== null && /^\d+(\.\d+)?$/.test(ms.trim())) return Math.ceil(Number(ms));
  const after = headers.get('retry-after')?.trim();
  if (!after) return null;
  if (/^\d+(\.\d+)?$/.test(after)) return Math.ceil(Number(after) * 1000);
  const date = Date.parse(after);
  if (Number.isNaN(date)) return null;
  return Math.max(0, date - nowMs);
}
