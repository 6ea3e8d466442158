import type Database from 'better-sqlite3';
import { Timestamp, type Value } from '../core/values.ts';
import type { CheckedQuery } from './query-options.ts';
import { storedKey, TIMESTAMP_KEY } from './value-codec.ts';
import { typeRank } from './value-order.ts';

/**
 * The collection compared as a value, not a term SQLite weighs its partial indexes by: a plain
 * parameter there makes SQLite prepare the statement again each time the collection differs (could
 * the partial index of INDEXED_TEXT_FIELDS serve this one?), some 100 µs a query; the unary plus
 * leaves the lookup through the (parent, id) index as it was.
 */
const PARENT_PARAM = '+@parent';

/** Rank (see value-order.ts) from which SQLite cannot order values itself: lists and maps. */
const FIRST_COMPOUND_RANK = 5;

/**
 * Text fields looked up by equality often enough to have an index of their own: the owner of a
 * summary, which account deletion finds every summary of. Each is a partial expression index
 * over one collection; the expression text must be the one `indexedLookup` writes, or SQLite
 * will not use it.
 */
export const INDEXED_TEXT_FIELDS: readonly { readonly collection: string; readonly field: string }[] = [
  { collection: 'summaries', field: 'uid' },
];

const fieldExpression = (field: string) => `json_extract(data, '$."${field}"')`;
const indexName = (collection: string, field: string) => `documents_${collection}_by_${field}`;

/** The statements that make the indexes of INDEXED_TEXT_FIELDS. */
export function indexedFieldsSchema(): string {
  return INDEXED_TEXT_FIELDS.map(
    ({ collection, field }) =>
      `CREATE INDEX IF NOT EXISTS ${indexName(collection, field)} ON documents (${fieldExpression(field)}, id) WHERE parent = '${collection}';`,
  ).join('\n');
}

/** Result of the SQL form of a query, or the reason it needs the in-memory form. */
export type SqlQueryResult = { rows: { id: string; data: string }[] } | { needsMemory: true };

/**
 * A query run inside SQLite: filters, order, cursor and limit, so that only the rows of the
 * page are read into JavaScript. Each ordered value becomes a sort key (rank, v1, v2): the type
 * rank of Firestore's order, then the value itself (a boolean as 0/1, a timestamp as seconds and
 * nanoseconds). Lists and maps have no such key; when one would decide the page, or a filter
 * compares with one, the caller falls back to the in-memory form.
 */
export class SqlQueries {
  readonly #cache = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  run(parent: string, query: CheckedQuery): SqlQueryResult {
    const lookup = this.#indexedLookup(parent, query);
    if (lookup) return { rows: this.#statement(lookup.sql).all(lookup.params) as { id: string; data: string }[] };
    const paths = [query.orderBy, ...query.where.map((w) => w.field)];
    if (paths.some((names) => names.some((name) => name.includes('"')))) return { needsMemory: true };
    if (query.where.some((w) => typeRank(w.value) >= FIRST_COMPOUND_RANK)) return { needsMemory: true };

    const params: Record<string, unknown> = { parent };
    const columns = [keyColumns('o', query.orderBy, params)];
    const conditions = ['o_r IS NOT NULL'];
    query.where.forEach((w, i) => {
      const name = `w${i}`;
      columns.push(keyColumns(name, w.field, params));
      const [r, v1, v2] = operandKey(w.value);
      params[`${name}_or`] = r;
      params[`${name}_o1`] = v1;
      params[`${name}_o2`] = v2;
      const op = w.op === '==' ? '=' : w.op;
      conditions.push(`${name}_r = @${name}_or AND (${name}_v1, ${name}_v2) ${op} (@${name}_o1, @${name}_o2)`);
    });
    if (query.startAfter !== undefined) {
      const key = this.#cursorKey(`${parent}/${query.startAfter}`, query.orderBy);
      // No cursor document, or one without the field: there is no position to resume from.
      if (!key || key.o_r === null) return { rows: [] };
      if (key.o_r >= FIRST_COMPOUND_RANK) return { needsMemory: true };
      Object.assign(params, { c_r: key.o_r, c_v1: key.o_v1, c_v2: key.o_v2, c_id: query.startAfter });
      conditions.push(`(o_r, o_v1, o_v2, id) ${query.descending ? '<' : '>'} (@c_r, @c_v1, @c_v2, @c_id)`);
    }
    const dir = query.descending ? 'DESC' : 'ASC';
    const sql = `SELECT id, json(data) AS data, o_r
      FROM (SELECT id, data, ${columns.join(', ')} FROM documents WHERE parent = ${PARENT_PARAM})
      WHERE ${conditions.join(' AND ')}
      ORDER BY o_r ${dir}, o_v1 ${dir}, o_v2 ${dir}, id ${dir}
      LIMIT ${limitLiteral(query.limit)}`;
    const rows = this.#statement(sql).all(params) as { id: string; data: string; o_r: number }[];
    if (rows.some((row) => row.o_r >= FIRST_COMPOUND_RANK)) return { needsMemory: true };
    return { rows };
  }

  /** The plan SQLite chooses for a query, one line per step, for tests that hold a lookup to its index. */
  plan(parent: string, query: CheckedQuery): string[] {
    const lookup = this.#indexedLookup(parent, query);
    if (!lookup) return ['not an indexed lookup'];
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${lookup.sql}`).all(lookup.params) as { detail: string }[];
    return rows.map((row) => row.detail);
  }

  /**
   * An equality lookup of one indexed text field, ordered by that field (so by id among equals),
   * without a cursor: answered through the field's index instead of reading every document of the
   * collection. The type test keeps a map or list, whose JSON text json_extract also returns, from
   * matching a string that spells it.
   */
  #indexedLookup(parent: string, query: CheckedQuery): { sql: string; params: Record<string, unknown> } | null {
    const [filter, ...others] = query.where;
    if (!filter || others.length > 0 || filter.op !== '==' || typeof filter.value !== 'string') return null;
    if (query.startAfter !== undefined || filter.field.length !== 1 || query.orderBy.length !== 1) return null;
    const indexed = INDEXED_TEXT_FIELDS.find((f) => f.collection === parent && f.field === filter.field[0]);
    if (!indexed || query.orderBy[0] !== indexed.field) return null;
    // Only the table's own names reach the SQL text, never the caller's.
    const { collection, field } = indexed;
    const dir = query.descending ? 'DESC' : 'ASC';
    const sql = `SELECT id, json(data) AS data FROM documents
      WHERE parent = '${collection}' AND ${fieldExpression(field)} = @value AND json_type(data, '$."${field}"') = 'text'
      ORDER BY id ${dir} LIMIT ${limitLiteral(query.limit)}`;
    return { sql, params: { value: filter.value } };
  }

  #cursorKey(path: string, names: readonly string[]) {
    const params: Record<string, unknown> = { path };
    const sql = `SELECT ${keyColumns('o', names, params)} FROM documents WHERE path = @path`;
    return this.#statement(sql).get(params) as { o_r: number | null; o_v1: unknown; o_v2: unknown } | undefined;
  }

  #statement(sql: string): Database.Statement {
    let statement = this.#cache.get(sql);
    if (!statement) {
      // The text varies only with the number and kind of filters and with the limit (screens ask
      // for a few fixed page sizes), so the cache stays small; the bound is a guard, not a tuning knob.
      if (this.#cache.size >= 128) this.#cache.clear();
      statement = this.db.prepare(sql);
      this.#cache.set(sql, statement);
    }
    return statement;
  }
}

/**
 * The limit written into the statement: SQLite sorts for a LIMIT it reads from a bound parameter
 * by a slower path, some 40 µs more per run even when nothing matches, which every quota check
 * and library page would pay. The statement cache keeps one statement per limit used.
 */
function limitLiteral(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`limit ${limit} is not a positive integer`);
  return String(limit);
}

/** The JSON paths of one field (and of its timestamp parts) as bound parameters. */
function pathParams(name: string, names: readonly string[]): Record<string, string> {
  const path = `$${names.map((n) => `."${storedKey(n)}"`).join('')}`;
  const ts = `${path}."${TIMESTAMP_KEY}"`;
  return { [`${name}_p`]: path, [`${name}_ts`]: ts, [`${name}_ts0`]: `${ts}[0]`, [`${name}_ts1`]: `${ts}[1]` };
}

/** Columns `<name>_r`, `<name>_v1`, `<name>_v2`: the sort key of one field of `data`. */
function keyColumns(name: string, names: readonly string[], params: Record<string, unknown>): string {
  Object.assign(params, pathParams(name, names));
  const p = `@${name}_p`;
  return `CASE json_type(data, ${p})
      WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1
      WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5
      WHEN 'object' THEN CASE WHEN json_type(data, @${name}_ts) IS NOT NULL THEN 3 ELSE 6 END
    END AS ${name}_r,
    COALESCE(CASE json_type(data, ${p})
      WHEN 'object' THEN json_extract(data, @${name}_ts0) WHEN 'array' THEN 0
      ELSE json_extract(data, ${p}) END, 0) AS ${name}_v1,
    COALESCE(json_extract(data, @${name}_ts1), 0) AS ${name}_v2`;
}

/** The sort key of a filter operand. */
function operandKey(value: Value): [number, unknown, number] {
  if (value instanceof Timestamp) return [3, value.seconds, value.nanoseconds];
  if (typeof value === 'boolean') return [1, value ? 1 : 0, 0];
  if (value === null) return [0, 0, 0];
  return [typeRank(value), value, 0];
}
