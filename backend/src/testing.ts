/**
 * What the app's tests, its browser tests and the benches use of the backend: a real embedded
 * server over a real store, the tools to speak to it, and the shared measurement data. They
 * import it as "@kernly/backend/testing" instead of reaching into the backend's folders.
 */
export { Timestamp, type DocData, type Value } from './core/values.ts';
export { docDataFromWire } from './local/wire.ts';
export * from './local/test-server.ts';
export { createKernly, type Kernly, type KernlyOptions } from './local/kernly.ts';
export { readSettings, type KernlySettings } from './settings.ts';
export { SqliteStore } from './store/sqlite-store.ts';
export type { KernlyServer } from './local/server.ts';
export { haveSharedData, sharedData, SHARED_DATA } from '../test/shared-data.ts';
