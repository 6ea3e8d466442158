/*
 * Runs model-style markup through the sanitizer and compares the whole output string, so a stray
 * space, attribute or unescaped character fails a row. The table covers the HTML form; the last
 * test covers the plain form built from the same paragraphs.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeSummaryHtml } from './sanitize-html.ts';

describe('sanitizeSummaryHtml', () => {
  // Each row is name, input, expected HTML. Nested highlights come out as one span because
  // neighbouring text with the same highlight state is merged: "b " and "c" become "b c". A single
  // newline only collapses to a space; a blank line in loose text starts a new paragraph.
  it.each([
    ['keeps paragraphs and spans', '<p>One <span>key</span> phrase.</p><p>Two.</p>', '<p>One <span>key</span> phrase.</p><p>Two.</p>'],
    ['drops attributes', '<p class="a" onclick="x()">A <span style="color:red" onmouseover="y()">b</span></p>', '<p>A <span>b</span></p>'],
    ['drops scripts with their content', '<p>Safe<script>alert(1)</script> text</p><script>steal()</script>', '<p>Safe text</p>'],
    ['drops active content', '<p>A<iframe src="x"></iframe><img src=x onerror=alert(1)><svg><script>1</script></svg>B</p>', '<p>AB</p>'],
    ['keeps the text of other tags', '<p>A <a href="javascript:x">link</a> and <em>stress</em></p>', '<p>A link and stress</p>'],
    ['turns emphasis into highlights', '<p>A <strong>big</strong> and <b>bold</b> <mark>claim</mark></p>', '<p>A <span>big</span> and <span>bold</span> <span>claim</span></p>'],
    ['escapes text', '<p>1 &lt; 2 &amp; "quotes" \'too\'</p>', '<p>1 &lt; 2 &amp; &quot;quotes&quot; &#39;too&#39;</p>'],
    ['wraps loose text and splits at blank lines', 'First part.\n\nSecond <span>part</span>.', '<p>First part.</p><p>Second <span>part</span>.</p>'],
    ['splits at block elements', '<ul><li>One</li><li>Two</li></ul><h2>Three</h2>', '<p>One</p><p>Two</p><p>Three</p>'],
    ['flattens nested highlights and paragraphs', '<p>A <span>b <span>c</span></span><p>D</p></p>', '<p>A <span>b c</span></p><p>D</p>'],
    ['drops empty paragraphs and collapses spaces', '<p>  </p><p>  A \n  b  </p><p><span> </span></p>', '<p>A b</p>'],
    ['closes what the model left open', '<p>Open <span>phrase', '<p>Open <span>phrase</span></p>'],
  ])('%s', (_name, input, html) => {
    expect(sanitizeSummaryHtml(input).html).toBe(html);
  });

  // The ampersand stays a bare character here, since only the HTML form is escaped, and the
  // script's "x" appears in neither.
  it('gives the same words without markup, a paragraph per blank line', () => {
    expect(sanitizeSummaryHtml('<p>A &amp; <span>b</span>.</p><script>x</script><p>C</p>').plain).toBe('A & b.\n\nC');
  });
});
