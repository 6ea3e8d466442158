import type Database from 'better-sqlite3';
import { z } from 'zod';

/**
 * What the app reports in embedded mode: events, errors, crash reports, custom keys and metrics,
 * kept in SQLite where tests can read them back. Every record is validated and size-bounded, and
 * the table keeps only the newest MAX_ROWS records.
 */

const name = z.string().regex(/^[A-Za-z0-9_.:\- ]{1,100}$/, 'names are 1-100 letters, digits, "_", ".", ":", "-" or spaces');
const scalar = z.union([z.string().max(1000), z.number().refine(Number.isFinite), z.boolean(), z.null()]);
const params = z.record(z.string().min(1).max(100), scalar).refine((p) => Object.keys(p).length <= 50, 'at most 50 params');

export const analyticsRecordSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('event'), name, params: params.optional() }),
  z.strictObject({ type: z.literal('error'), name, message: z.string().max(10_000), params: params.optional() }),
  z.strictObject({
    type: z.literal('crash'),
    name,
    message: z.string().max(10_000),
    stack: z.string().max(32_000).optional(),
    fatal: z.boolean(),
    params: params.optional(),
  }),
  z.strictObject({ type: z.literal('custom_key'), name, value: scalar }),
  z.strictObject({ type: z.literal('metric'), name, params: params.optional() }),
]);

/** One call's body: a record, or a batch of them. */
export const analyticsBodySchema = z.union([
  analyticsRecordSchema,
  z.strictObject({ records: z.array(analyticsRecordSchema).min(1).max(100) }),
]);

export type AnalyticsRecord = z.infer<typeof analyticsRecordSchema>;

export interface StoredAnalyticsRecord {
  readonly id: number;
  readonly at: number;
  readonly uid: string | null;
  readonly record: AnalyticsRecord;
}

const MAX_ROWS = 100_000;

export class AnalyticsLog {
  readonly #insert: Database.Statement<[number, string | null, string, string, string]>;
  readonly #prune: Database.Statement<[number]>;
  readonly #list: Database.Statement<[{ type: string | null; uid: string | null }], { id: number; at: number; uid: string | null; payload: string }>;
  readonly #save: (uid: string | null, records: readonly AnalyticsRecord[]) => void;
  #sincePrune = 0;

  constructor(db: Database.Database, now: () => number = Date.now) {
    this.#insert = db.prepare('INSERT INTO analytics (at, uid, type, name, payload) VALUES (?, ?, ?, ?, ?)');
    this.#prune = db.prepare('DELETE FROM analytics WHERE id <= (SELECT MAX(id) FROM analytics) - ?');
    this.#list = db.prepare(
      'SELECT id, at, uid, payload FROM analytics WHERE (@type IS NULL OR type = @type) AND (@uid IS NULL OR uid = @uid) ORDER BY id',
    );
    this.#save = db.transaction((uid: string | null, records: readonly AnalyticsRecord[]) => {
      const at = now();
      for (const record of records) this.#insert.run(at, uid, record.type, record.name, JSON.stringify(record));
      this.#sincePrune += records.length;
      if (this.#sincePrune >= 1000) {
        this.#sincePrune = 0;
        this.#prune.run(MAX_ROWS);
      }
    });
  }

  record(uid: string | null, records: readonly AnalyticsRecord[]): void {
    this.#save(uid, records);
  }

  /** Records in arrival order, optionally of one type and one account. */
  list(filter: { type?: string; uid?: string } = {}): StoredAnalyticsRecord[] {
    return this.#list.all({ type: filter.type ?? null, uid: filter.uid ?? null }).map((row) => ({
      id: row.id,
      at: row.at,
      uid: row.uid,
      record: JSON.parse(row.payload) as AnalyticsRecord,
    }));
  }
}
