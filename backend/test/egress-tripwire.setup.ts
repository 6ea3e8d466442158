/**
 * Set up before every test file of every project: no test reaches past this machine. Any socket
 * to an address other than loopback is refused before a packet leaves, the system resolver
 * answers no name (it would ask a DNS server elsewhere), and a test that tried either fails,
 * naming what it tried. Files that need a stand-in public web install their own tripwire on top
 * (see reliability/ssrf-corpus.int.test.ts); it hands loopback connections on to this one.
 */
import { afterEach } from 'vitest';
import { installTripwire, type Tripwire } from './reliability-helpers/egress-tripwire.ts';

const KEY = Symbol.for('kernly.test.egressTripwire');
const holder = globalThis as { [KEY]?: Tripwire };
// Once per process: test files that share a worker share the installed guard.
const tripwire = (holder[KEY] ??= installTripwire(new Map()));

/** The suite's tripwire, for the test that checks it. */
export function suiteTripwire(): Tripwire {
  return tripwire;
}

afterEach(() => {
  const escapes = tripwire.escapes.splice(0);
  const lookups = tripwire.dnsQueries.splice(0);
  if (escapes.length > 0 || lookups.length > 0) {
    throw new Error(
      `this test tried to leave the machine: ${[...escapes.map((a) => `a connection to ${a}`), ...lookups.map((n) => `a DNS lookup of ${n}`)].join(', ')}`,
    );
  }
});
