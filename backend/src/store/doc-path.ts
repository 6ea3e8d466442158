import { StoreError } from './types.ts';

/** Longest accepted path, in UTF-8 bytes; ids in Firestore may not exceed this either. */
export const MAX_PATH_BYTES = 1500;
/** Deepest accepted nesting, counted in segments (Firestore allows 100). */
export const MAX_SEGMENTS = 100;

// Control characters (C0, DEL, C1) never belong in a name and break logs and headers; lone
// surrogates cannot be stored as UTF-8. "__x__" names are reserved by Firestore, so refusing them
// here keeps documents portable to the production mode.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const BAD_SEGMENT = /[\u0000-\u001f\u007f-\u009f]|\p{Surrogate}/u;
const RESERVED = /^__.*__$/;

/** A document path taken apart. */
export interface DocumentPath {
  readonly path: string;
  /** The collection that holds the document. */
  readonly parent: string;
  readonly id: string;
}

/** Splits and checks a slash path; throws StoreError('invalid-path') on anything unsafe. */
export function pathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid(path, 'empty path');
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) throw invalid(path, 'path too long');
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalid(path, 'path too deep');
  for (const segment of segments) checkSegment(segment, path);
  return segments;
}

/** Checks one name (a document id used as a cursor, for instance) on its own. */
export function checkSegment(segment: string, path: string = segment): void {
  if (segment.length === 0) throw invalid(path, 'empty segment');
  if (segment === '.' || segment === '..') throw invalid(path, 'relative segment');
  if (BAD_SEGMENT.test(segment)) throw invalid(path, 'control or unpaired surrogate character');
  if (RESERVED.test(segment)) throw invalid(path, 'reserved name');
}

/** A path of the form collection/doc[/collection/doc...]. */
export function documentPath(path: unknown): DocumentPath {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) throw invalid(path, 'not a document path');
  const id = segments.pop() as string;
  return { path: path as string, parent: segments.join('/'), id };
}

/** A path of the form collection[/doc/collection...]. */
export function collectionPath(path: unknown): string {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) throw invalid(path, 'not a collection path');
  return path as string;
}

function invalid(path: unknown, why: string): StoreError {
  const shown = typeof path === 'string' ? JSON.stringify(path.slice(0, 80)) : typeof path;
  return new StoreError('invalid-path', `Invalid path ${shown}: ${why}`);
}
