/*
 * Runs checkHtmlShape on generated markup at and just past its limits, and on markup that looks
 * deep but is not. A null expectation means the page is accepted; a pattern must match the
 * refusal's message.
 */
import { describe, expect, it } from 'vitest';
import { checkHtmlShape } from './html-shape.ts';
import { tooComplexMessage } from './test-refusals.ts';

/**
 * Both limits are inclusive: 50 levels pass and 51 fail. The accepted rows stay under 1,000
 * elements (300 × 3 void tags make 900), so only wrongly counted nesting could refuse them.
 */
const LIMITS = { maxDepth: 50, maxElements: 1_000 };

describe('checkHtmlShape', () => {
  // Depth is counted as the tree will be built: implied ends and void elements do not nest.
  it.each<[string, string, RegExp | null]>([
    ['boxes 50 deep', `${'<div>'.repeat(50)}${'</div>'.repeat(50)}`, null],
    ['boxes 51 deep', `${'<div>'.repeat(51)}${'</div>'.repeat(51)}`, /nests more than 50 levels/],
    ['boxes never closed', '<div>'.repeat(51), /nests more than 50 levels/],
    ['paragraphs never closed', '<p>text'.repeat(500), null],
    ['list items never closed', `<ul>${'<li>item'.repeat(500)}</ul>`, null],
    ['void elements', '<br><img src="a.png"><hr>'.repeat(300), null],
    ['more elements than allowed, side by side', '<span>a</span>'.repeat(1_001), /more than 1000 elements/],
    ['tags inside a script', `<script>${'"<div>"+'.repeat(500)}""</script>`, null],
  ])('%s', (_name, html, expected) => {
    const message = tooComplexMessage(() => checkHtmlShape(html, LIMITS));
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatch(expected);
  });
});
