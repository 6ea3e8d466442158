/*
 * Drives AskVM through its public methods with plain functions for dependencies, so neither
 * network nor rendering takes part. Each test builds a model with vmWith, types with setQuestion
 * where it asks something, awaits load, submit or sourceText, and then checks the model's fields
 * or the recorded calls. Failures come in by overriding a single dependency with one that rejects.
 */
import { describe, expect, it } from 'vitest';

import type { AskedQuestion } from '../../data/network/response/AskResponse.ts';
import { ErrorModel } from '../../data/network/response/ErrorModel.ts';
import { AskVM, type AskDeps } from './AskVM.ts';

const answered = (question: string): AskedQuestion => ({ question, answer: 'A passage.', found: true, passages: [{ text: 'A passage.', start: 0, end: 10, marks: [] }] });

/**
 * Overrides are spread last, so a test that replaces ask no longer fills calls.
 */
function vmWith(overrides: Partial<AskDeps> = {}) {
  const calls: unknown[][] = [];
  const reported: unknown[] = [];
  const vm = new AskVM('s1', {
    ask: (...args) => {
      calls.push(args);
      // The answer echoes the question as the model passed it on, so the list shows the normalised
      // text, not the typed one.
      return Promise.resolve(answered(args[1]));
    },
    asked: () => Promise.resolve([answered('Earlier?')]),
    readSource: () => Promise.resolve('A passage. And more.'),
    reportUncaught: (e) => reported.push(e),
    ...overrides,
  });
  return { vm, calls, reported };
}

describe('the ask field', () => {
  it('shows the questions asked before, then adds each answer, asking in the UI language', async () => {
    const { vm, calls } = vmWith();
    await vm.load();
    vm.setQuestion('  Who built   the lighthouse? ');
    await vm.submit('fr');
    // Runs of whitespace collapse to one space and the ends are trimmed before asking; 1 is the
    // number the model's table gives 'fr'.
    expect(calls).toEqual([['s1', 'Who built the lighthouse?', 'fr', 1]]);
    expect(vm.asked.map((a) => a.question)).toEqual(['Earlier?', 'Who built the lighthouse?']);
    expect(vm.question).toBe('');
    expect(vm.busy).toBe(false);
  });

  it('asks nothing for an empty question', async () => {
    const { vm, calls } = vmWith();
    vm.setQuestion('   ');
    await vm.submit('en');
    expect(calls).toEqual([]);
  });

  it.each([
    ['the daily allowance is used up', new ErrorModel('limit', 'limit_pro_questions'), 'ask_limit'],
    ['the phone is offline', new ErrorModel('No Internet', 'no-internet'), 'ask_offline'],
    ['anything else fails', new ErrorModel('boom', 'unknown'), 'ask_failed'],
  ])('says so when %s, and keeps the question typed', async (_name, error, key) => {
    // The key follows from the error's code; the typed text is cleared after a successful answer,
    // so a rejection leaves it for another try.
    const { vm } = vmWith({ ask: () => Promise.reject(error) });
    vm.setQuestion('Why?');
    await vm.submit('en');
    expect(vm.error).toBe(key);
    expect(vm.question).toBe('Why?');
  });

  it('reports a failed read of earlier questions and still takes new ones', async () => {
    const failure = new Error('offline');
    const { vm, reported } = vmWith({ asked: () => Promise.reject(failure) });
    await vm.load();
    expect(reported).toEqual([failure]);
    vm.setQuestion('Why?');
    await vm.submit('en');
    expect(vm.asked.map((a) => a.question)).toEqual(['Why?']);
  });

  it('reads the source text once when the record was read without it', async () => {
    let reads = 0;
    const { vm } = vmWith({ readSource: () => Promise.resolve(`Source ${++reads}`) });
    // The first empty call starts the read and stores its promise, and the second gets that same
    // promise; another read would give 'Source 2'.
    expect(await vm.sourceText('')).toBe('Source 1');
    expect(await vm.sourceText('')).toBe('Source 1');
    expect(await vm.sourceText('Held by the record')).toBe('Held by the record');
    expect(reads).toBe(1);
  });
});
