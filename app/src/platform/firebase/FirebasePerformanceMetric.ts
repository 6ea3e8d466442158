import type { FirebaseApp } from 'firebase/app';
import { getPerformance, trace, type FirebasePerformance } from 'firebase/performance';

import type { HttpMetric, PerformanceMetric } from '../ports.ts';

// Trace names may not start or end with white space or "_" and are at most 100 characters long.
const MAX_TRACE_NAME = 100;

/** The trace name of an HTTP metric: the address, made acceptable to Performance Monitoring. */
export function traceNameOf(url: string): string {
  const name = url.trim().replace(/^_+|_+$/g, '');
  return (name === '' ? 'http' : name).slice(0, MAX_TRACE_NAME);
}

/**
 * Firebase Performance Monitoring. The web SDK records network requests on its own and offers
 * custom traces only, so an HTTP metric is a trace named after the address, with its method.
 */
export class FirebasePerformanceMetric implements PerformanceMetric {
  readonly #perf: FirebasePerformance;

  constructor(app: FirebaseApp) {
    this.#perf = getPerformance(app);
  }

  newHttpMetric(url: string, method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'): HttpMetric {
    const t = trace(this.#perf, traceNameOf(url));
    t.putAttribute('http_method', method);
    return {
      start: () => Promise.resolve(t.start()),
      stop: () => Promise.resolve(t.stop()),
    };
  }
}
