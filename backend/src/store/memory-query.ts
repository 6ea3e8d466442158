import type { DocData, Value } from '../core/values.ts';
import { getField } from './field-path.ts';
import type { CheckedQuery } from './query-options.ts';
import { compareStrings, compareValues, typeRank } from './value-order.ts';

/** One candidate document of a query. */
export interface Candidate {
  readonly id: string;
  readonly data: DocData;
}

/**
 * A query evaluated over a whole collection in memory. Used where the filters or the ordered
 * values (lists, maps) are beyond what the SQL form handles; both give the same answers.
 *
 * A filter matches only values of the operand's own type (a number never equals a string), and a
 * document without the ordered field is not in the result, as in Firestore. The cursor is the
 * position of the `startAfter` document, whether or not it meets the filters; when that document
 * does not exist or lacks the ordered field there is no position to resume from, and the result
 * is empty rather than a repeat of the first page.
 */
export function runQueryInMemory(docs: readonly Candidate[], query: CheckedQuery): Candidate[] {
  let cursor: { value: Value; id: string } | undefined;
  if (query.startAfter !== undefined) {
    const doc = docs.find((d) => d.id === query.startAfter);
    const value = doc && getField(doc.data, query.orderBy);
    if (value === undefined) return [];
    cursor = { value, id: query.startAfter };
  }
  const sign = query.descending ? -1 : 1;
  const keyed: { doc: Candidate; value: Value }[] = [];
  for (const doc of docs) {
    const value = getField(doc.data, query.orderBy);
    if (value === undefined || !query.where.every((w) => matches(getField(doc.data, w.field), w.op, w.value))) continue;
    if (cursor && sign * (compareValues(value, cursor.value) || compareStrings(doc.id, cursor.id)) <= 0) continue;
    keyed.push({ doc, value });
  }
  keyed.sort((a, b) => sign * (compareValues(a.value, b.value) || compareStrings(a.doc.id, b.doc.id)));
  return keyed.slice(0, query.limit).map((k) => k.doc);
}

/** Whether a field value meets one filter. */
export function matches(value: Value | undefined, op: string, operand: Value): boolean {
  if (value === undefined || typeRank(value) !== typeRank(operand)) return false;
  const c = compareValues(value, operand);
  switch (op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}
