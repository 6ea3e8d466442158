/** A document or collection path taken from a URL, checked segment by segment. */
export interface ParsedPath {
  readonly kind: 'document' | 'collection';
  readonly segments: readonly string[];
  /** The segments joined with "/": the store's form. */
  readonly path: string;
}

export class PathError extends Error {
  override readonly name = 'PathError';
}

// Ids the store and Firestore both accept without escaping; dots are allowed inside an id but
// "." and ".." never travel as ids, and __reserved__ names stay reserved as in Firestore.
const SEGMENT = /^[A-Za-z0-9_.-]{1,256}$/;
const MAX_SEGMENTS = 16;

/**
 * Reads the raw (still percent-encoded) rest of a URL path. Encoded slashes, empty segments, dot
 * segments and characters outside the id alphabet are refused, so one URL names one path only.
 */
export function parseRawPath(raw: string): ParsedPath {
  if (raw === '') throw new PathError('the path is empty');
  if (/%2f|%5c/i.test(raw)) throw new PathError('encoded slashes are not allowed in a path');
  const segments = raw.split('/');
  if (segments.length > MAX_SEGMENTS) throw new PathError('the path has too many segments');
  const decoded = segments.map((segment) => {
    let text: string;
    try {
      text = decodeURIComponent(segment);
    } catch {
      throw new PathError('the path is not valid percent-encoding');
    }
    if (text === '') throw new PathError('the path has an empty segment');
    if (text === '.' || text === '..') throw new PathError('dot segments are not allowed in a path');
    if (/^__.*__$/.test(text)) throw new PathError(`"${text}" is a reserved id`);
    if (!SEGMENT.test(text)) throw new PathError('path segments may hold only letters, digits, "_", "-" and "."');
    return text;
  });
  return {
    kind: decoded.length % 2 === 0 ? 'document' : 'collection',
    segments: decoded,
    path: decoded.join('/'),
  };
}

/** Field names accepted for ordering: plain top-level names. */
export function isFieldName(name: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9_]{0,127}$/.test(name);
}

/** A single document id, as a cursor names one. */
export function isDocumentId(id: string): boolean {
  return SEGMENT.test(id) && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}
