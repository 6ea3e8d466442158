/**
 * A cheap look at a page's tree before any DOM is built. Readability's cost grows steeply with
 * nesting depth (2,000 nested boxes, 22 KB of markup, take about a minute), so a page far deeper
 * or larger than any real article is refused here in one linear pass. The tokenizer is the one
 * linkedom builds its tree with, so implied ends (`<p>`, `<li>`, void elements) count as they will
 * in the tree.
 */
import { Parser } from 'htmlparser2';
import { IntakeError } from './types.ts';

export interface HtmlShapeLimits {
  /** Deepest element nesting allowed. */
  readonly maxDepth: number;
  /** Most elements allowed in the page. */
  readonly maxElements: number;
}

class ShapeExceeded extends Error {}

/**
 * Throws when the markup nests deeper or holds more elements than `limits` allow.
 * @throws IntakeError 'error_content_too_complex'
 */
export function checkHtmlShape(html: string, limits: HtmlShapeLimits): void {
  let depth = 0;
  let elements = 0;
  const parser = new Parser(
    {
      onopentag() {
        depth++;
        elements++;
        if (depth > limits.maxDepth || elements > limits.maxElements) throw new ShapeExceeded();
      },
      onclosetag() {
        depth--;
      },
    },
    { decodeEntities: false, lowerCaseAttributeNames: false },
  );
  try {
    parser.end(html);
  } catch (error) {
    if (!(error instanceof ShapeExceeded)) throw error;
    const what = depth > limits.maxDepth ? `nests more than ${limits.maxDepth} levels deep` : `has more than ${limits.maxElements} elements`;
    throw new IntakeError('error_content_too_complex', `The page ${what}.`);
  }
}
