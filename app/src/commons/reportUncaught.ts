/**
 * Hands a failure that no caller can act on to the app's reporting of uncaught errors, outside the
 * current call stack, so the work that found it goes on. `reportError` raises the window's error
 * event, which the uncaught-error hook records; where it is missing, a rethrow on a timer does the
 * same.
 */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}
