import type { HttpErrorBody } from './bodies.ts';

/**
 * What a refusal of the embedded server says, from its body: the server's code and message, or
 * null when the body is not an error body (a proxy's page, an empty answer).
 */
export function readHttpError(body: unknown): HttpErrorBody['error'] | null {
  // Checked by hand rather than by the schema, so the app's start-up code carries no schema library.
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as Record<string, unknown>;
  return typeof code === 'string' && typeof message === 'string' ? { code, message } : null;
}
