import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const FILE = resolve(import.meta.dirname, '..', '..', '..', 'deploy', 'firebase', 'firestore.indexes.json');

interface FieldIndex {
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
}
const config = JSON.parse(readFileSync(FILE, 'utf8')) as {
  indexes: { collectionGroup: string; queryScope?: string; fields: unknown[] }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: FieldIndex[] }[];
};

// Every query the app and the functions make, by collection id (both `summaries/*` and
// `users/*/summaries/*` have the id "summaries"), field and the order its index needs.
const QUERIES: [who: string, collection: string, field: string, order: 'ASCENDING' | 'DESCENDING'][] = [
  ['app: the user’s entries, newest first, paged', 'summaries', 'date', 'DESCENDING'],
  ['getSummaryV3: entries since the start of the day (count)', 'summaries', 'date', 'ASCENDING'],
  ['sweep: summaries still waiting for their text', 'summaries', 'waitingSummary', 'ASCENDING'],
  ['sweep: summaries still waiting for their key points', 'summaries', 'waitingKeypoints', 'ASCENDING'],
  ['account clean-up: summaries of a deleted user', 'summaries', 'uid', 'ASCENDING'],
];

describe('firestore.indexes.json', () => {
  it.each(QUERIES)('serves %s', (_who, collection, field, order) => {
    const override = config.fieldOverrides.find((o) => o.collectionGroup === collection && o.fieldPath === field);
    // Without an override the automatic single-field indexes serve it; with one, it must keep the order.
    if (override) expect(override.indexes).toContainEqual({ order, queryScope: 'COLLECTION' });
  });

  it('turns indexing off only for fields no query uses', () => {
    const queried = new Set(QUERIES.map(([, c, f]) => `${c}/${f}`));
    const exempt = config.fieldOverrides
      .filter((o) => o.indexes.length === 0)
      .map((o) => `${o.collectionGroup}/${o.fieldPath}`);
    expect(exempt.filter((f) => queried.has(f))).toEqual([]);
    expect(exempt).toEqual(expect.arrayContaining(['summaries/content', 'summaries/summary', 'summaries/questions']));
  });

  // An equality on one field with a range and order on another needs a composite index.
  it.each(['waitingSummary', 'waitingKeypoints'])(
    'serves the sweep’s query: %s == true, started before a time, oldest first',
    (flag) => {
      expect(config.indexes).toContainEqual({
        collectionGroup: 'summaries',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: flag, order: 'ASCENDING' },
          { fieldPath: 'date_summarized', order: 'ASCENDING' },
        ],
      });
    },
  );

  it('holds no composite index of one field, which Firestore refuses to deploy', () => {
    expect(config.indexes.filter((i) => i.fields.length < 2)).toEqual([]);
  });
});
