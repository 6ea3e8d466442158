/**
 * Writes to a store file until killed, printing the id of each write once it has committed.
 * Each write is one transaction over two documents: a new `acks/<id>` and this process's
 * counter, so after any crash the counter equals the number of its acks. Used by the store's
 * crash test: node --import tsx backend/test/store-crash-writer.ts <file>
 */
import { SqliteStore } from '../src/store/sqlite-store.ts';
import { Timestamp } from '../src/core/values.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: store-crash-writer.ts <file>');
  process.exit(2);
}

const store = SqliteStore.open(file);
const counter = `counters/${process.pid}`;
let n = 0;
// Text of varying size makes commits span several pages now and then.
const filler = 'kernly '.repeat(400);

function burst(): void {
  for (let i = 0; i < 50; i++) {
    n++;
    const id = `${process.pid}-${n}`;
    store.transaction(() => {
      store.create(`acks/${id}`, { n, at: Timestamp.now(), text: filler.slice(0, (n * 97) % filler.length) });
      store.set(counter, { n }, { merge: true });
    });
    // Pipes are written synchronously on Linux, so the line is out before the next write starts.
    process.stdout.write(`${id}\n`);
  }
  setImmediate(burst);
}
burst();
