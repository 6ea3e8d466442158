import { HttpsError } from 'firebase-functions/v2/https';

/**
 * The functions consume each App Check token (replay protection); the SDK only reports a token
 * seen before, so the refusal is the function's own.
 */
export function refuseReplayed(app: { readonly alreadyConsumed?: boolean } | undefined): void {
  if (app?.alreadyConsumed === true) throw new HttpsError('unauthenticated', 'This request was already made');
}
