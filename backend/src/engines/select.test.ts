/*
 * Checks which engine an empty environment yields, with worker threads and without. No endpoint is
 * configured, so both cases end at the extractive engine and differ in where it runs.
 */
import { describe, expect, it } from 'vitest';

import { ExtractiveEngine } from './extractive/index.ts';
import { engineFromEnv, WARM_ENGINE_WORKERS } from './select.ts';
import { WorkerEngine } from './worker-engine.ts';

const SOURCE = {
  text: 'Rain fell all week in the valley. The river rose over its banks on Friday. Farmers moved their animals to higher fields. The road to the village stayed open.',
  title: '',
  lang: 'en',
};

describe('engineFromEnv', () => {
  it('runs the extractive engine on worker threads by default', async () => {
    const { engine, translates } = engineFromEnv({});
    try {
      expect(engine).toBeInstanceOf(WorkerEngine);
      expect(translates).toBe(false);
      // Started with the server, not on the first text.
      expect(WARM_ENGINE_WORKERS).toBe(2);
      expect((engine as WorkerEngine).workerCount).toBe(WARM_ENGINE_WORKERS);
    } finally {
      // Closing in `finally` stops the pool's threads even when an expectation fails, so they do
      // not outlive the test.
      await (engine as WorkerEngine).close();
    }
  });

  it('runs it on this thread when asked, writing what the engine writes', async () => {
    // With `inProcess` no pool is created, which is why this test has nothing to close.
    const { engine } = engineFromEnv({}, undefined, { inProcess: true });
    expect(engine).not.toBeInstanceOf(WorkerEngine);
    expect(engine.name).toBe('extractive');
    const options = { length: 'short', targetLang: null } as const;
    const direct = new ExtractiveEngine();
    // Each call gets its own copy of the source, so a change one engine made to it could not
    // colour the other's result.
    expect(await engine.summary({ ...SOURCE }, options)).toEqual(await direct.summary({ ...SOURCE }, options));
    expect(await engine.details({ ...SOURCE }, options)).toEqual(await direct.details({ ...SOURCE }, options));
  });
});
