/**
 * Trims the page furniture Readability leaves inside an article: photo captions and credits,
 * share bars, related-story teasers and "you may also like" lists, newsletter prompts, hover
 * cards, lists of short links and captions repeated under every copy of a photo. Each of these
 * reads as prose to a summariser and ends up in summaries, topics and questions.
 *
 * Every rule is bounded by size: a block that holds a large share of the article's text is never
 * furniture, whatever its class says (a site may call its whole story "story-related-body").
 */
import type { DomElement } from './dom.ts';

/** Why a block was trimmed; reported to `onRemove` so the rules can be measured one by one. */
export type CleanRule =
  'caption' | 'share' | 'related' | 'overlay' | 'about' | 'link-list' | 'furniture-line' | 'repeat';

const token = (words: string) => new RegExp(`(?:^|[\\s_-])(?:${words})(?:$|[\\s_-])`, 'i');

// Names of elements, matched as whole class or id words (so "shared-history" is not "share").
const NAMED: readonly (readonly [CleanRule, RegExp])[] = [
  ['overlay', token('tooltip|hovercard|hover-card|popover|popup|modal|lightbox|toast')],
  [
    'caption',
    token(
      'caption|captions|figcaption|credit|credits|photo-?credit|image-?credit|img-?credit|media-?credit|copyright|wp-caption-text|image-?source|photo-?source',
    ),
  ],
  // Author boxes and contact blocks: who wrote it and how to reach them, not what it says.
  ['about', token('author-?bio|author-?info|about-?(?:the-?)?author|author-?box|bio-?box|contributor-?bio')],
  [
    'share',
    token(
      'share|shares|sharing|social|sociable|addthis|sharethis|share-?bar|share-?tools|share-?buttons|social-?links|social-?icons',
    ),
  ],
  [
    'related',
    token(
      'related|recommended|recommendations?|more-?stories|more-?articles|read-?more|read-?next|also-?read|up-?next|most-?read|most-?popular|trending|newsletter|newsletters|signup|sign-?up|subscribe|subscription|promo|promotion|interstitial|outbrain|taboola|advert|advertisement|ad-?slot|ad-?container|sponsored|nav|navigation|menu|breadcrumbs?|pagination|tags|tag-?list|editsection|mw-editsection',
    ),
  ],
];

// Upper bounds, in characters of text, for a named block to count as furniture.
const MAX_CHARS: Record<CleanRule, number> = {
  caption: 500,
  share: 300,
  related: 1500,
  overlay: 1000,
  about: 600,
  'link-list': 2500,
  'furniture-line': 160,
  repeat: 200,
};
// No block holding more than this share of the article's text is trimmed.
const MAX_SHARE = 0.25;

const DATE =
  '(?:\\d{1,2}[/.]\\d{1,2}[/.]\\d{2,4}|\\d{4}-\\d{2}-\\d{2}|\\d{1,2}\\.? (?:de )?\\p{L}{3,10}\\.?,? (?:de )?\\d{4}|\\p{L}{3,10}\\.? \\d{1,2},? \\d{4})';
const TIME = '(?:,?\\s*(?:at\\s+)?\\d{1,2}[:.h]\\d{2}(?:\\s*[ap]\\.?m\\.?)?(?:\\s*[A-Z]{2,4})?)';
const DATE_WORDS =
  'updated|published|posted|atualizado|publicado|actualizado|mis à jour|publié|aktualisiert|veröffentlicht|aggiornato|pubblicato';

// Lines that introduce teaser links ("Read more:", "Related:", "Lire aussi"), alone or with the
// teaser on the same line; the link-only lines right after them go too.
const ANNOUNCING_LINES = [
  /^\[?(?:read more|read next|read|related|related (?:articles?|stories|content|coverage|links|searches)|more on this(?: story| topic)?|you (?:may|might) (?:also )?like|recommended(?: for you| reading)?|most (?:read|popular|viewed)|don['’]t miss|see also|also read)(?:\s*[:|»›>]\s*.{0,120})?\]?$/i,
  /^\[?(?:leia (?:mais|também)|veja também|lea también|lee también|mira también|lire aussi|à lire aussi|voir aussi|lesen sie auch|mehr zum thema|auch interessant|leggi anche|potrebbe interessarti)(?:\s*[:|»›>]\s*.{0,120})?\]?$/i,
];

// Whole lines that are page furniture in any article, in the six app languages.
const FURNITURE_LINES = [
  ...ANNOUNCING_LINES,
  /^(?:advertisement|advertising|anzeige|publicidad|publicité|pubblicità|publicidade|sponsored(?: content)?|werbung)$/i,
  /^(?:scroll (?:down )?(?:for|to) (?:video|continue)|click here to .{0,80}|tap here to .{0,80}|continue reading(?: below| the main story)?)$/i,
  /^(?:share(?: this(?: article| story| page)?)?(?: on| via| with)?(?: \w+){0,6}|follow (?:us|@?[\w.-]{1,30})(?:\s*(?:on|:)\s*.{0,60})|follow us|copy (?:this )?link|sign up (?:for|to) .{0,60}newsletters?.{0,40}|subscribe to (?:our|the) .{0,40}newsletters?.{0,40})$/i,
  // Share buttons and embed credits that are only network names: "Facebook Facebook", "Email Twitter".
  /^(?:(?:facebook|twitter|x|instagram|youtube|tiktok|linkedin|pinterest|whatsapp|telegram|reddit|flipboard|messenger|email|e-mail|print|copy link|share)[\s,|·•]*){1,8}$/i,
  /^(?:(?:photos?|images?|pictures?|illustrations?|fotos?|imagen|bild|foto|video)(?: credit)?s?\s*[:|©]|©|\(c\) |copyright ).{0,150}$/i,
  /^.{0,100}(?:getty images|shutterstock|istock(?:photo)?|reuters|afp|ap photo|associated press|epa|pa (?:wire|media)|dpa|efe|ansa|alamy)\)?\.?$/i,
  // Labels left where a photo or a button was, and calls to action of carousels and menus.
  /^(?:photo|image|video|gallery|foto|imagen|bild|immagine|imagem|vídeo)$/i,
  /^(?:(?:next|previous|prev|learn more|try it now|see more|show more|load more|view more|read the full story|back to top|save|print)\s*){1,4}$/i,
  /^(?:\d+\s+)?comments?(?:\s*\(\d+(?: posted)?\))?$/i,
  /^(?:promoted|sponsored|presented|powered|brought to you) by .{1,60}$/i,
  /^(?:(?:table of )?contents|inhalt|índice|indice|sommaire|sumário|contenido|contenuti)$/i,
  /^\[.{0,150}\b(?:inbox|newsletter|sign up|subscribe)\b.{0,60}\]$/i,
  // Slide counters and gallery labels: "1 / 5", "Gallery: Xbox One X | 14 Photos".
  /^\d+\s*(?:\/|of|de|von|di|sur)\s*\d+$/i,
  /^(?:gallery|galería|galerie|galleria|galeria|slideshow|photos?)\b.{0,80}\b\d+ (?:photos|images|pictures|fotos|bilder|foto|imágenes)$/i,
  // A byline of names alone; a sentence that starts with "By" has lower-case words.
  // (Spelled out in both cases: with the i flag \p{Lu} would match any letter.)
  /^(?:[Bb]y|BY|[Pp]or|POR|[Pp]ar|PAR|[Vv]on|VON|[Dd]i|DI)\s+(?:\p{Lu}[\p{L}'’.-]*\s*){1,4}(?:(?:,|and|&|y|e|et|und)\s*(?:\p{Lu}[\p{L}'’.-]*\s*){1,4})*$/u,
  // A date line, perhaps with its time and byline: "2/26/2015 7:11 AM PST BY TMZ STAFF".
  new RegExp(`^(?:(?:${DATE_WORDS})?:?\\s*${DATE}${TIME}?\\s*[|·•-]?\\s*)+(?:by\\s.{1,60})?$`, 'iu'),
  // Contributor and agency lines closing a report.
  /^.{0,120}\b(?:contributed (?:to )?(?:this |the )?(?:report|story|article)(?:ing)?|contributed reporting)\.?$/i,
  // Rules and separators: no letter or digit at all.
  /^[^\p{L}\p{N}]+$/u,
];

const BLOCK_TAGS = new Set([
  'P',
  'DIV',
  'LI',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'FIGCAPTION',
  'SECTION',
  'DT',
  'DD',
  'BLOCKQUOTE',
]);
const LEAF_TAGS = new Set(['P', 'LI', 'H2', 'H3', 'H4', 'H5', 'H6', 'FIGCAPTION', 'DT', 'DD', 'BLOCKQUOTE']);
const HEADINGS = new Set(['H2', 'H3', 'H4', 'H5', 'H6']);

const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
const textOf = (element: DomElement) => squash(element.textContent);

function linkChars(element: DomElement): number {
  const links = element.querySelectorAll('a');
  let chars = 0;
  for (let i = 0; i < links.length; i++) chars += textOf(links[i]!).length;
  return chars;
}

function isAttached(element: DomElement, root: DomElement): boolean {
  for (let node: DomElement | null = element; node !== null; node = node.parentElement) if (node === root) return true;
  return false;
}

function hasBlockChild(element: DomElement): boolean {
  const children = element.children;
  for (let i = 0; i < children.length; i++) if (BLOCK_TAGS.has(children[i]!.tagName.toUpperCase())) return true;
  return false;
}

/** A list of several short items that are each mostly a link: a menu, teasers or a table of contents. */
function isLinkList(list: DomElement): boolean {
  const items = list.children;
  if (items.length < 3) return false;
  let linked = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const text = textOf(item);
    if (text.length > 120) return false;
    if (text === '' || linkChars(item) >= 0.8 * text.length) linked++;
  }
  return linked === items.length;
}

// "has-caption", "no_caption": words about what a block holds, not what it is.
const HOLDS = /(?:^|[\s_-])(?:has|no|with|without|is)[-_][\w-]+/gi;

// Headings that introduce a list of links rather than a part of the story.
const LIST_HEADINGS =
  /^(?:related|more (?:from|on|stories|news|ways)|see also|further reading|read more|recommended|popular|trending|you (?:may|might)|(?:table of )?contents|in this (?:article|story|section)|external links|sources?|links|references|leia (?:mais|também)|veja também|lea también|voir aussi|lire aussi|mehr zum thema|inhalt|leggi anche|indice|índice|sommaire)\b/i;

function isTableOfContents(list: DomElement): boolean {
  const links = list.querySelectorAll('a');
  if (links.length < 3) return false;
  for (let i = 0; i < links.length; i++) if (!(links[i]!.getAttribute('href') ?? '').startsWith('#')) return false;
  return true;
}

/** A short block that is nothing but a link: a teaser headline. */
function isLinkLine(element: DomElement): boolean {
  const text = textOf(element);
  return text !== '' && text.length <= MAX_CHARS['furniture-line'] && linkChars(element) >= 0.9 * text.length;
}

function namedRule(element: DomElement): CleanRule | null {
  const tag = element.tagName.toUpperCase();
  if (tag === 'FIGCAPTION') return 'caption';
  if (tag === 'ADDRESS') return 'about';
  if (tag === 'NAV') return 'related';
  const role = (element.getAttribute('role') ?? '').toLowerCase();
  if (role === 'tooltip' || role === 'dialog' || role === 'alertdialog') return 'overlay';
  // An id with capitals is usually a heading's own words made an anchor ("Eich_CEO_promotion").
  const id = element.getAttribute('id') ?? '';
  const names = `${element.getAttribute('class') ?? ''} ${/[A-Z]/.test(id) ? '' : id}`.replace(HOLDS, ' ');
  if (names.trim() === '') return null;
  for (const [rule, pattern] of NAMED) if (pattern.test(names)) return rule;
  return null;
}

/**
 * Removes the furniture inside `root`, the element Readability hands back as the article (with
 * its classes kept: the rules read them). `onRemove` hears each trimmed block and why.
 */
export function cleanArticle(root: DomElement, onRemove?: (rule: CleanRule, element: DomElement) => void): void {
  const total = Math.max(1, textOf(root).length);
  const remove = (rule: CleanRule, element: DomElement) => {
    onRemove?.(rule, element);
    element.remove();
  };
  const fits = (rule: CleanRule, chars: number) => chars <= MAX_CHARS[rule] && chars <= MAX_SHARE * total;

  const elements = Array.from(root.querySelectorAll('*'));
  for (const element of elements) {
    if (!isAttached(element, root)) continue;
    const rule = namedRule(element);
    if (rule !== null && fits(rule, textOf(element).length)) remove(rule, element);
  }

  // A list of links is furniture where it announces itself, links within the page (a table of
  // contents), or stands before or after the article's text (menus, teasers); in the middle of
  // the text it is more likely the article's own list and stays.
  const flat = textOf(root);
  for (const list of Array.from(root.querySelectorAll('ul, ol'))) {
    if (!isAttached(list, root) || !isLinkList(list)) continue;
    const text = textOf(list);
    if (!fits('link-list', text.length)) continue;
    const before = list.previousElementSibling;
    const heading =
      before !== null && HEADINGS.has(before.tagName.toUpperCase()) && textOf(before).length <= 80 ? before : null;
    const at = flat.indexOf(text);
    const atEdge = at >= 0 && (at < 0.05 * flat.length || flat.length - at - text.length < 0.1 * flat.length);
    if (!atEdge && !isTableOfContents(list) && !(heading !== null && LIST_HEADINGS.test(textOf(heading)))) continue;
    if (heading !== null) remove('link-list', heading);
    remove('link-list', list);
  }

  const seen = new Set<string>();
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const tag = element.tagName.toUpperCase();
    // Innermost blocks only: a list item's paragraph is not a repeat of the item.
    if (!BLOCK_TAGS.has(tag) || !isAttached(element, root) || hasBlockChild(element)) continue;
    const text = textOf(element);
    if (text === '') continue;
    if (text.length <= MAX_CHARS['furniture-line'] && FURNITURE_LINES.some((line) => line.test(text))) {
      if (ANNOUNCING_LINES.some((line) => line.test(text))) {
        for (let next = element.nextElementSibling; next !== null && isLinkLine(next);) {
          const after = next.nextElementSibling;
          remove('furniture-line', next);
          next = after;
        }
      }
      remove('furniture-line', element);
      continue;
    }
    // A bracketed link on a line of its own: "[Read: …]", "(See the full list)".
    if (/^[[(].*[\])]$/.test(text) && isLinkLine(element)) {
      remove('furniture-line', element);
      continue;
    }
    if (!LEAF_TAGS.has(tag)) continue;
    const key = text.toLocaleLowerCase();
    // A caption or teaser repeated under every copy of a photo; short lines such as "Yes." may repeat.
    if (text.length >= 30 && text.length <= MAX_CHARS.repeat && seen.has(key)) remove('repeat', element);
    else seen.add(key);
  }
}
