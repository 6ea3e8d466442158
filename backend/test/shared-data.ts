import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * The one place tests and benches find the shared evaluation data (news sets, web pages, documents).
 * It lives outside the repository, beside the checkout (`<repo>/../shared/data`), since it is not
 * ours to copy in; KERNLY_SHARED_DATA names another folder.
 */
export const SHARED_DATA = path.resolve(
  process.env.KERNLY_SHARED_DATA || path.join(import.meta.dirname, '..', '..', '..', 'shared', 'data'),
);

/** A path inside the shared data folder. */
export function sharedData(...parts: string[]): string {
  return path.join(SHARED_DATA, ...parts);
}

/**
 * Whether every one of `paths` (inside the shared data folder) is there, for `describe.skipIf`.
 * What is missing is said loudly, naming the setting that points elsewhere; under CI, where the
 * data is always beside the checkout, a missing piece is a failure instead of a skip.
 */
export function haveSharedData(what: string, ...paths: string[]): boolean {
  const missing = paths.map((p) => sharedData(p)).filter((p) => !existsSync(p));
  if (missing.length === 0) return true;
  const message = `${what}: shared test data missing (${missing.join(', ')}); set KERNLY_SHARED_DATA to the data folder`;
  if (process.env.CI === 'true') throw new Error(message);
  console.warn(`\n*** SKIPPED ${message}\n`);
  return false;
}
