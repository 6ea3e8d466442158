import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const STEMMER = fileURLToPath(new URL('./stemmer.ts', import.meta.url));

/**
 * Stems enough distinct words for V8 to optimize the stemmer, runs full collections as a quiet
 * process would see them, then stems again. In a process of its own, so V8's account of what it
 * compiles and throws away can be read.
 */
function traceStemming(lang: string, words: readonly string[]): string {
  const script = [
    `import { stemmerFor } from ${JSON.stringify(STEMMER)};`,
    `const stem = stemmerFor(${JSON.stringify(lang)});`,
    `for (let i = 0; i < 20000; i++) stem('w' + i.toString(36) + ${JSON.stringify(words[0])});`,
    "console.log('--- collections');",
    'for (let i = 0; i < 6; i++) gc();',
    "console.log('--- after');",
    `console.log('stems ' + ${JSON.stringify(words)}.map(stem).join(' '));`,
  ].join('\n');
  return execFileSync(process.execPath, ['--expose-gc', '--trace-opt', '--trace-deopt', '--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

describe('stemmerFor', () => {
  it.each([
    ['en', ['running', 'flowers', 'happily'], 'run flower happili'],
    ['pt', ['correndo', 'flores', 'felizmente'], 'corr flor feliz'],
  ])('keeps its optimized code through the collections of a quiet spell (%s)', (lang, words, stems) => {
    const trace = traceStemming(lang, words);
    const [before, after] = trace.split('--- collections');
    // The stemming code was optimized, so there was something to lose.
    expect(before).toMatch(/completed compiling .*\$esjava\$.*TURBOFAN/);
    const dropped = after!.split('\n').filter((line) => line.includes('marking dependent code') && line.includes('$esjava$'));
    expect(dropped).toEqual([]);
    expect(after).toContain(`stems ${stems}`);
  });
});
