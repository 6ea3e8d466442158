/*
 * Checks that lines logged in one turn of the event loop reach the writer as one text, and that
 * lines still held are written when the process ends first. The first test collects the writes in
 * an array; the second needs a real exit, so it runs a script in a child Node process.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { batchedLog } from './batched-log.ts';

const MODULE = new URL('./batched-log.ts', import.meta.url).href;

describe('batchedLog', () => {
  it('writes the lines of one turn together, in order, once the turn ends', async () => {
    const writes: string[] = [];
    const { log } = batchedLog((text) => writes.push(text));
    log('summary a started');
    log('summary b started');
    log('summary a finished');
    expect(writes).toEqual([]);
    // The batch queued its own immediate at the first `log`, before this one, so it has been
    // written by the time this resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['summary a started\nsummary b started\nsummary a finished\n']);
    log('summary b finished');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['summary a started\nsummary b started\nsummary a finished\n', 'summary b finished\n']);
  });

  it.each([
    ['exits', 'process.exit(3)', 3],
    ['throws', "throw new Error('boom')", 1],
  ])('loses no line when the process %s in the same turn', (_, end, code) => {
    const script = `
      const { batchedLog } = await import(${JSON.stringify(MODULE)});
      const lines = batchedLog((text) => process.stderr.write(text));
      process.on('exit', lines.flush);
      lines.log('first');
      lines.log('last');
      ${end};
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(code);
    // When the script throws, stderr also carries Node's report of the error, so only the start is
    // compared.
    expect(run.stderr.startsWith('first\nlast\n')).toBe(true);
  });
});
