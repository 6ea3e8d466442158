// Entry of a parse worker thread: workers do not inherit the main thread's TypeScript loader.
import { register } from 'tsx/esm/api';

register();
await import('./parse-worker.ts');
