/**
 * Document values as both document databases see them: the embedded SQLite store and Cloud
 * Firestore. Numbers are JavaScript numbers (integers stay integers, floats stay floats as far as
 * JSON can tell them apart); timestamps are their own type so they survive every round trip.
 */
import { Timestamp } from '@kernly/contract';

// One timestamp class for the store, both Firestore adapters and the app: the shared contract's.
export { Timestamp };

export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };

/** The data of one document: a map of field names to values. */
export type DocData = { [key: string]: Value };
