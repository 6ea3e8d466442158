import type { KeyValueStore } from '../../../platform/ports.ts';
import type { LibraryIndex } from './LibraryIndex.ts';
import type { LibraryEntry, LibraryHit, LibraryIndexDatasource } from './LibraryIndexDatasource.ts';

/** The stored form's version; entries of another version are read again from the database. */
const FORMAT = 1;

function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value) : null;
}

/** An entry as stored, or null when it is not one (another version, damaged, a removed entry). */
function entryOf(id: string, stored: string): LibraryEntry | null {
  if (stored === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const e = json as Record<string, unknown>;
  const keyPoints = textList(e.keyPoints);
  const topics = textList(e.topics);
  const asked = textList(e.asked);
  if (e.v !== FORMAT || typeof e.date !== 'number' || keyPoints === null || topics === null || asked === null) return null;
  const text = (key: string) => (typeof e[key] === 'string' ? (e[key]) : '');
  return { id, date: e.date, title: text('title'), site: text('site'), author: text('author'), summary: text('summary'), keyPoints, topics, asked, pending: e.pending === true };
}

/**
 * The library index over a key-value store of the device: one stored entry per summary, under
 * "<uid>/<summary id>", so one account never sees another's library on a shared device. A removed
 * summary is written as an empty value, since the store has no delete.
 */
export class LibraryIndexDatasourceImpl implements LibraryIndexDatasource {
  #uid: string | null = null;
  /** Made when the index is first opened: the search library loads with it, not with the app. */
  #index: LibraryIndex | null = null;
  #opening: Promise<void> | null = null;

  constructor(private readonly store: KeyValueStore) {}

  open(uid: string): Promise<void> {
    if (this.#uid === uid && this.#opening) return this.#opening;
    this.#uid = uid;
    this.#index = null;
    this.#opening = Promise.all([import('./LibraryIndex.ts'), this.store.readAll()]).then(([{ LibraryIndex }, all]) => {
      if (this.#uid !== uid) return;
      const index = new LibraryIndex();
      this.#index = index;
      const prefix = `${uid}/`;
      const kept: LibraryEntry[] = [];
      for (const [key, value] of all) {
        if (!key.startsWith(prefix) || value.type !== 'string') continue;
        const entry = entryOf(key.slice(prefix.length), value.value);
        if (entry) kept.push(entry);
      }
      return index.putAll(kept);
    });
    return this.#opening;
  }

  get(id: string): LibraryEntry | undefined {
    return this.#index?.get(id);
  }

  ids(): string[] {
    return this.#index ? [...this.#index.entries()].map((e) => e.id) : [];
  }

  async put(entry: LibraryEntry): Promise<void> {
    this.#index?.put(entry);
    const { id, ...rest } = entry;
    await this.#write(id, JSON.stringify({ v: FORMAT, ...rest }));
  }

  async remove(id: string): Promise<void> {
    const held = this.#index?.get(id) !== undefined;
    this.#index?.remove(id);
    if (held) await this.#write(id, '');
  }

  search(query: string, limit?: number): LibraryHit[] {
    return this.#index?.search(query, limit) ?? [];
  }

  async #write(id: string, value: string): Promise<void> {
    if (this.#uid === null) throw new Error('The library index is not open');
    // A store that refuses (full) leaves the index in memory; the next start reads the entry again.
    const kept = await this.store.write(`${this.#uid}/${id}`, { type: 'string', value });
    if (!kept) console.debug(`library index: the device did not keep entry ${id}`);
  }
}
