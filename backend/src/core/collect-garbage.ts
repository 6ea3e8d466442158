import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * V8's collector as a function: the flag exposes it to contexts made after it is set. A full
 * collection without arguments (this Node's V8 reads the options object differently) frees the
 * old generation's garbage, and V8 hands the emptied pages back to the system moments later.
 */
setFlagsFromString('--expose-gc');
export const collectGarbage = runInNewContext('gc') as () => void;
