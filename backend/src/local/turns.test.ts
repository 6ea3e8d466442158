/*
 * Drives Turns with a budget of 4 and records the order in which callers resume. Where a plain
 * immediate is set to push 'other', its place in that order shows where one pass ends and the next
 * begins.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.ts';

describe('Turns', () => {
  it('starts a few calls per pass of the event loop and lets other work run between passes', async () => {
    const turns = new Turns(4);
    const order: string[] = [];
    const calls = Array.from({ length: 10 }, (_, i) => turns.take().then(() => order.push(`call ${i}`)));
    // Work that arrives after the burst, as another client's request does.
    setImmediate(() => order.push('other'));
    await Promise.all(calls);
    // The first take() set its immediate before 'other' was set, so calls 4 to 7 come first; 8 and
    // 9 need a further immediate.
    expect(order).toEqual([
      'call 0', 'call 1', 'call 2', 'call 3',
      'call 4', 'call 5', 'call 6', 'call 7',
      'other',
      'call 8', 'call 9',
    ]);
    expect(turns.waiting).toBe(0);
  });

  it('gives a costly call a pass of its own, and lets it go first when it is first', async () => {
    const turns = new Turns(4);
    const order: string[] = [];
    // 'small a' spends 1 at once. 1 + 9 exceeds 4, so 'long' waits, and the later two queue behind
    // it although they would fit.
    const calls = [
      turns.take(1).then(() => order.push('small a')),
      turns.take(9).then(() => order.push('long')),
      turns.take(1).then(() => order.push('small b')),
      turns.take(2).then(() => order.push('small c')),
    ];
    setImmediate(() => order.push('other'));
    await Promise.all(calls);
    expect(order).toEqual(['small a', 'long', 'other', 'small b', 'small c']);
  });

  it('lets a lone call go at once, in the same pass', async () => {
    const turns = new Turns(4);
    let gone = false;
    const call = turns.take().then(() => (gone = true));
    await Promise.resolve();
    expect(gone).toBe(true);
    await call;
  });
});
