/*
 * Turns caller-supplied query options into a CheckedQuery that runQueryInMemory can evaluate
 * without checking again. Direction, limit, cursor and filters are checked in turn, and dotted
 * field paths are split into names, 'a.b' becoming ['a', 'b'].
 */
import type { Value } from '../core/values.ts';
import { checkSegment } from './doc-path.ts';
import { fieldPath } from './field-path.ts';
import { assertValue } from './value-codec.ts';
import { StoreError, type FilterOp, type QueryOptions } from './types.ts';

/**
 * Checked at run time because `matches` treats an operator it does not recognise as '>='.
 */
const OPS: readonly FilterOp[] = ['==', '<', '<=', '>', '>='];

/** A query's options, checked, with field paths split. */
export interface CheckedQuery {
  readonly orderBy: string[];
  readonly descending: boolean;
  readonly limit: number;
  readonly startAfter: string | undefined;
  readonly where: readonly { readonly field: string[]; readonly op: FilterOp; readonly value: Value }[];
}

/** Checks query options; bad ones throw StoreError('invalid-data'). */
export function checkQuery(options: QueryOptions): CheckedQuery {
  const { direction, limit, startAfter } = options;
  if (direction !== 'asc' && direction !== 'desc') {
    throw new StoreError('invalid-data', `Invalid direction ${JSON.stringify(direction)}`);
  }
  // Also refuses NaN, fractions such as 1.5, numeric strings and integers beyond 2^53 - 1.
  if (!Number.isSafeInteger(limit) || limit < 1) {
    throw new StoreError('invalid-data', `Invalid limit ${JSON.stringify(limit)}: must be a positive integer`);
  }
  if (startAfter !== undefined) {
    if (typeof startAfter !== 'string') throw new StoreError('invalid-data', 'Invalid startAfter: must be a document id');
    try {
      // checkSegment expects a path already split, so it would let a slash through. Both this
      // error and its 'invalid-path' are rethrown below as 'invalid-data'.
      if (startAfter.includes('/')) throw new Error('a document id has no "/"');
      checkSegment(startAfter);
    } catch (error) {
      throw new StoreError('invalid-data', `Invalid startAfter: ${(error as Error).message}`);
    }
  }
  // Without `where` the list is empty, and every document passes.
  const where = (options.where ?? []).map(({ field, op, value }) => {
    if (!OPS.includes(op)) throw new StoreError('invalid-data', `Invalid filter operator ${JSON.stringify(op)}`);
    assertValue(value, `filter on ${field}`);
    // Only equality is defined against null, as in Firestore.
    if (value === null && op !== '==') throw new StoreError('invalid-data', `Filter on ${field}: null only compares with ==`);
    return { field: fieldPath(field), op, value };
  });
  return { orderBy: fieldPath(options.orderBy), descending: direction === 'desc', limit, startAfter, where };
}
