/*
 * Checks the article cleaner from both sides: which blocks it takes out of a story and which it
 * must leave alone. Most cases pass a snippet of HTML to one helper, which sets it among filler
 * paragraphs, runs the cleaner on the parsed tree and hands back the remaining text with the rules
 * that fired, in order. The trimming tables look for a rule and for missing words; the keeping
 * table demands that no rule fired. The last test builds its own tree, because there the story
 * itself sits inside the suspicious block.
 */
import { describe, expect, it } from 'vitest';
import { cleanArticle, type CleanRule } from './article-cleaner.ts';
import { parseHtmlDocument, type DomElement } from './dom.ts';
import { htmlText } from './html-text.ts';

// Enough story around each snippet that no furniture block is a large share of the article.
const story = Array.from(
  { length: 8 },
  (_, i) =>
    `<p>Paragraph ${i + 1} of the story tells how the harbour grew, year by year, as the ships got larger and the quays were lengthened again and again.</p>`,
);

/**
 * The eight story paragraphs hold 137 characters each, 1,096 together. The cleaner spares a block
 * above a quarter of the whole text, snippet included, so a single block of up to 365 characters
 * can still be trimmed here (a quarter of 1,461); a longer one would stay whatever its class.
 * Placed in the middle, a snippet has 548 characters of story on either side, well away from the
 * edges where link lists are dropped.
 */
function clean(snippet: string, at: 'middle' | 'end' = 'middle'): { text: string; rules: CleanRule[] } {
  const body = at === 'middle' ? [...story.slice(0, 4), snippet, ...story.slice(4)] : [...story, snippet];
  const root = parseHtmlDocument(`<html><body><div id="article">${body.join('')}</div></body></html>`).querySelector(
    '#article',
  ) as DomElement;
  const rules: CleanRule[] = [];
  // The cleaner edits the tree in place and returns nothing, so the text has to be read after this
  // call.
  cleanArticle(root, (rule) => rules.push(rule));
  const text = htmlText(root);
  // Guards every case against overtrimming: a rule that also took a story paragraph fails here,
  // before the caller's own checks.
  for (const paragraph of story) expect(text).toContain(htmlText(parseHtmlDocument(paragraph).body!));
  return { text, rules };
}

describe('cleanArticle', () => {
  it.each([
    [
      'a figcaption',
      '<figure><img src="a.jpg"><figcaption>The north quay at dawn. Photo: Ann Lee</figcaption></figure>',
      'caption',
    ],
    ['a caption paragraph', '<p class="caption">Fishing boats in the outer harbour.</p>', 'caption'],
    ['a photo credit', '<span class="image-credit">Reuters/Ann Lee</span>', 'caption'],
    [
      'a WordPress caption box',
      '<div class="wp-caption aligncenter"><img src="a.jpg"><p class="wp-caption-text">The quay.</p></div>',
      'caption',
    ],
    [
      'a share bar',
      '<div class="share-bar"><a href="#">Facebook</a> <a href="#">Twitter</a> <a href="#">Email</a></div>',
      'share',
    ],
    [
      'a related-stories box',
      '<div class="related-stories"><h3>More news</h3><a href="/a">Ferry fares rise</a></div>',
      'related',
    ],
    [
      'a site menu',
      '<nav><a href="/news">News</a> <a href="/sport">Sport</a> <a href="/weather">Weather</a></nav>',
      'related',
    ],
    [
      'a newsletter prompt',
      '<section class="c-newsletter"><p>Get the harbour news every morning in your inbox.</p></section>',
      'related',
    ],
    ['a hover card', '<div class="author-hovercard">Ann Lee writes about ports. 1,204 followers</div>', 'overlay'],
    ['an address block', '<address>Harbour Gazette, 12 Quay Street, Portwell. Call 01234 567890.</address>', 'about'],
    [
      'an author box',
      '<div class="author-bio"><p>Ann Lee covers ports and shipping; follow her for more.</p></div>',
      'about',
    ],
    ['a dialog', '<div role="dialog"><p>Allow notifications from this site?</p></div>', 'overlay'],
    [
      'a "Read more:" line with its teaser links',
      '<p>Read more:</p><p><a href="/a">Ferry fares rise again</a></p><p><a href="/b">New lighthouse keeper named</a></p>',
      'furniture-line',
    ],
    ['a "Related:" teaser', '<p>Related: <a href="/a">Ferry fares rise again</a></p>', 'furniture-line'],
    ['a Portuguese teaser', '<p>Leia também: <a href="/a">Balsa volta a operar</a></p>', 'furniture-line'],
    ['a bracketed teaser link', '<p><i>[<a href="/a">Harbour museum reopens</a>]</i></p>', 'furniture-line'],
    ['"Scroll down for video"', '<p>Scroll down for video</p>', 'furniture-line'],
    ['an agency credit', '<p>JIM WATSON/AFP/Getty Images</p>', 'furniture-line'],
    ['share buttons as text', '<p>Facebook Twitter Email</p>', 'furniture-line'],
    ['a slide counter', '<p>1 / 5</p>', 'furniture-line'],
    ['a date and byline line', '<h5>2/26/2015 7:11 AM PST BY STAFF</h5>', 'furniture-line'],
    ['a names-only byline', '<p>By Ann Lee and Bo Chen</p>', 'furniture-line'],
    ['a contributor line', '<p>Tom Reyes contributed to this report.</p>', 'furniture-line'],
    ['a rule of stars', '<p>* * *</p>', 'furniture-line'],
  ])('trims %s', (_name, snippet, rule) => {
    const { text, rules } = clean(snippet);
    // Membership, not equality, since one snippet may report several removals: the "Read more:"
    // row reports its two teasers and then the line itself.
    expect(rules).toContain(rule);
    // One pattern serves all rows, so its words must not occur in the story; hence "quay\." with
    // the full stop, as the story mentions "quays". A row with no word in it is checked by its
    // rule alone.
    expect(text).not.toMatch(
      /Photo|Reuters|quay\.|Portwell|covers ports|Weather|Facebook|More news|inbox|followers|notifications|Ferry|Balsa|museum|video|Getty|1 \/ 5|STAFF|Bo Chen|Reyes|\*/,
    );
  });

  // The list closes the article with no text after it, which counts as an edge, and its heading
  // starts with "More from"; either is enough. The heading goes with the list.
  it.each([['at the end of the article', 'end', 'link-list']])('trims a list of short links %s', (_name, at, rule) => {
    const list =
      '<h2>More from the coast</h2><ul><li><a href="/a">Ferry fares rise</a></li><li><a href="/b">Lighthouse for sale</a></li><li><a href="/c">Storm closes beach</a></li></ul>';
    const { text, rules } = clean(list, at as 'end');
    expect(rules).toContain(rule);
    expect(text).not.toMatch(/More from the coast|Ferry|Lighthouse|Storm/);
  });

  // With 548 characters before and after it and no heading, this list goes only because each href
  // starts with "#".
  it('trims a table of contents wherever it stands', () => {
    const toc =
      '<ul><li><a href="#history">History</a></li><li><a href="#trade">Trade</a></li><li><a href="#today">Today</a></li></ul>';
    expect(clean(toc).text).not.toMatch(/History|Trade|Today/);
  });

  it('trims a caption repeated under a second copy of a photo, keeping the first', () => {
    const caption = '<p>The lifeboat crew returns after the rescue on Sunday.</p>';
    const { text, rules } = clean(`${caption}<p>Between them, a word.</p>${caption}`);
    // Exact equality shows that just one copy went. The caption's 53 characters lie within the 30
    // to 200 that the repeat rule covers.
    expect(rules).toEqual(['repeat']);
    expect(text.match(/lifeboat crew returns/g)).toHaveLength(1);
  });

  // Near misses, each stopped by one detail: "/1" links are not page anchors, "the" after "By" is
  // lower case, the full stop in "Share prices rose." breaks the share-line pattern, an id with
  // capitals is ignored, and "Yes." is under 30 characters.
  it.each([
    [
      'a list of links in the middle of the text',
      '<ul><li><a href="/1">Bug 101 – Quay lights flicker</a></li><li><a href="/2">Bug 102 – Gate sticks</a></li><li><a href="/3">Bug 103 – Map is wrong</a></li></ul>',
    ],
    [
      'a list of prose items',
      '<ul><li>The ships grew larger.</li><li>The quays grew longer.</li><li>The town grew richer.</li></ul>',
    ],
    ['a sentence that starts with "By"', '<p>By the end of the year the new quay was open.</p>'],
    ['a sentence that mentions sharing', '<p>Share prices rose.</p>'],
    [
      'a block whose class only says it has a caption',
      '<div class="media has-caption no_caption"><p>The harbour master spoke for an hour about tides.</p></div>',
    ],
    [
      'a heading anchor that happens to contain a furniture word',
      '<h2><span id="Promotion_controversy">The promotion controversy</span></h2>',
    ],
    ['a repeated short answer', '<p>Yes.</p><p>Between them, a word.</p><p>Yes.</p>'],
  ])('keeps %s', (_name, snippet) => {
    const { text, rules } = clean(snippet);
    expect(rules).toEqual([]);
    // Compares only the first line of the snippet's text; the empty rule list vouches for the
    // rest.
    expect(text).toContain(htmlText(parseHtmlDocument(snippet).body!).split('\n')[0]!);
  });

  // The class matches the "related" rule, and 1,096 characters fit its limit of 1,500. Only the
  // share limit saves the block: a quarter of 1,108 is 277.
  it('never trims a block that holds much of the article, whatever its name', () => {
    const root = parseHtmlDocument(
      `<html><body><div id="a"><div class="story-related-content">${story.join('')}</div><p>A last line.</p></div></body></html>`,
    ).querySelector('#a') as DomElement;
    cleanArticle(root);
    expect(htmlText(root)).toContain('Paragraph 8 of the story');
  });
});
