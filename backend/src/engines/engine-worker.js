// Entry of an engine worker thread: workers do not inherit the main thread's TypeScript loader.
import { register } from 'tsx/esm/api';

register();
await import('./engine-worker.ts');
