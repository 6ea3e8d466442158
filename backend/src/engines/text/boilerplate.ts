/*
 * Lines that pages carry around their content: share buttons, ads, cookie notices, "read more"
 * links, menus. They are short, so a line is only judged by these patterns when it is short;
 * a real paragraph that happens to mention cookies stays.
 */
const PHRASES: readonly RegExp[] = [
  /^(share|tweet|email|e-mail|print|pin)( (this|on|it|article|story|page|via|to)\b.*)?$/i,
  /^(advertisement|advertising|sponsored( content)?|promoted( stories)?|ad)$/i,
  /^(publicidad|publicidade|publicité|anzeige|werbung|pubblicità)$/i,
  /^\W*(read|see|view|load|show) (more|all|full|the full|next)\b/i,
  /^\W*(click|tap) here\b/i,
  /^\W*scroll (down )?(for|to) (video|more)\b/i,
  /^\W*(sign up|subscribe|follow us|back to top|skip to (main )?content|log ?in|sign ?in|register)\b/i,
  /\b(newsletter|all rights reserved)\b/i,
  /^related( articles| stories| posts| content)?:?$/i,
  /©|\bcopyright\b/i,
  /\bcomments?\b.*\b(closed|accepting|disabled|policy)\b/i,
  /^\W*(leia (mais|também)|veja (também|mais)|leer más|lea también|ver más|lire (la suite|aussi)|voir aussi|weiterlesen|mehr (lesen|zum thema)|lesen sie auch|leggi (anche|tutto|di più)|continua a leggere)\b/i,
  /^(compartir|compartilhe|compartilhar|partager|teilen|condividi)\b/i,
  /\bcookies?\b.*\b(use|uses|using|accept|consent|policy|settings|utiliz\w*|usamos|verwende\w*|nutz\w*|utilisons|accept\w*|acept\w*|aceit\w*|pol[ií]tica|politique|richtlinie)\b/i,
  /\b(use|uses|using|accept|utiliz\w*|usamos|verwende\w*|utilisons|accept\w*|acept\w*|aceit\w*)\b.*\bcookies?\b/i,
  // Bylines and datelines: "By Jane Smith", "Por Ana Souza, da Reuters", "Published 3 April 2015".
  /^([Bb]y|[Pp]or|[Pp]ar|[Vv]on|[Dd]i|[Dd]a) \p{Lu}[\p{L}.'’-]+( \p{Lu}[\p{L}.'’-]+){0,3}( (and|e|y|et|und) \p{Lu}[\p{L}.'’-]+( \p{Lu}[\p{L}.'’-]+){0,3})?\s*([,|–—-].*)?$/u,
  /^(published|updated|last updated|publicado|atualizado|actualizado|publié|mis à jour|veröffentlicht|aktualisiert|pubblicato|aggiornato)\b.{0,60}$/iu,
  // Photo credits and captions set apart: "Photo: Reuters", "Foto: AFP", "Image copyright Getty Images".
  /^(photo|picture|image|credit|source|foto|fotografia|imagem|imagen|bild|crédit|crédito|fonte|fuente|quelle)s?( credit)?\s*[:©].{0,80}$/iu,
  /^(image|media) (copyright|caption)\b/iu,
  /\b(getty images|afp\/getty|ap photo|pa wire|reuters\/)\b/iu,
];

const SHORT_WORDS = 15;

function words(line: string): string[] {
  return line.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
}

/** Whether a short line or sentence is one of the usual page furniture texts. */
export function isBoilerplatePhrase(text: string): boolean {
  const t = text.trim();
  if (t.length > SHORT_WORDS * 12 || words(t).length > SHORT_WORDS) return false;
  return PHRASES.some((p) => p.test(t));
}

/** A menu or breadcrumb: several short items between separators ("Home | News | Sport"). */
function isNavigation(line: string): boolean {
  const items = line.split(/\s*(?:[|•·»›>]|\s\/\s)\s*/).filter((s) => s.trim() !== '');
  if (items.length < 3) return false;
  const mean = items.reduce((n, s) => n + words(s).length, 0) / items.length;
  return mean <= 3;
}

/** Lines longer than this are prose or data, never page furniture; only their letter share is judged. */
const LONG_LINE = 300;

const LETTER = /\p{L}/u;
const SPACE = /\s/u;

/** Letters and their share of the visible characters, in one pass (ASCII without regular expressions). */
function letterShare(text: string): { letters: number; share: number } {
  let letters = 0;
  let visible = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 128) {
      if (c <= 32) continue;
      visible++;
      if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) letters++;
    } else {
      const ch = text.charAt(i);
      if (SPACE.test(ch)) continue;
      visible++;
      if (LETTER.test(ch)) letters++;
    }
  }
  return { letters, share: visible === 0 ? 0 : letters / visible };
}

const LIST_MARKER = /^\s*(?:[-–•*▪◦·]|\(?(?:\d{1,3}|[a-z])[.)])\s+/u;
/** A line that opens with a bullet or an item number ("- ", "2. ", "b) "). */
export const LIST_ITEM = /^\s*(?:[-–•*▪◦·]|\(?(?:\d{1,3}|[a-z])[.)])\s+\S/u;

const SEPARATOR = /[|•·»›>]|\s\/\s/;

/** A line that carries no prose of its own, judged without the rest of the text. */
export function isBoilerplateLine(line: string): boolean {
  const t = line.trim();
  if (t === '') return true;
  if (t.length > LONG_LINE) return letterShare(t.slice(0, LONG_LINE * 4)).share < 0.5;
  const { letters, share } = letterShare(t);
  // A short list item that ends like a sentence ("1. Buy land.") is content, however brief.
  if (LIST_ITEM.test(t) && /[.!?;]$/u.test(t) && letters >= 4 && share >= 0.5) return isBoilerplatePhrase(t.replace(LIST_MARKER, ''));
  if (letters < 12 || share < 0.5 || words(t).length < 3) return true;
  return (SEPARATOR.test(t) && isNavigation(t)) || isBoilerplatePhrase(t);
}

/*
 * Furniture that scraped text carries glued into its prose, where no line break sets it apart:
 * share bars run together from their buttons, "Scroll down for video" before a caption, agency
 * datelines. Each becomes a paragraph break, so the prose on either side stays whole.
 */
const INLINE: readonly RegExp[] = [
  /\bShare (?:this|the) (?:with|article|story|page)\s*(?:(?:E-?mail|Facebook|Messenger|Twitter|X|Pinterest|WhatsApp|Linked[Ii]n|Reddit|Tumblr|Telegram|Flipboard|Google\+?|Print)[\s,|]*)+(?:Copy (?:this )?link)?/g,
  /\b(?:Scroll|Swipe) down for (?:video|videos|more)\b[.:]?/gi,
  /\b(?:READ MORE|CLICK HERE|SCROLL DOWN)\b\s*:?|\bRead more:|\bVisit site\s*$/gm,
  /\bADVERTISEMENT\b/g,
  // A media player's fallback text, left where the player stood and often glued to the next word.
  /\bMedia playback is (?:not supported|unsupported) on (?:this|your) device\.?|\bYour browser does not support (?:the )?(?:HTML5 )?(?:video|audio)(?: tag| element)?\.?/g,
  /\b(?:Image|Media) (?:copyright|caption)\b/g,
  // The place name of "…news from Suffolk" is often glued to the next sentence's first word.
  /\bRead more (?:on|about) this story(?: and other news from \p{Lu}\p{Ll}+(?: \p{Lu}\p{Ll}+)*?(?=\p{Lu}\p{Ll}|\s|$))?\.?/gu,
  /\bFollow us on (?:Twitter|Facebook|Instagram|X)\b.{0,200}?(?:\.(?=\s|$)|$)/gmu,
  /\b(?:Subscribe|Sign up) (?:to|for) (?:the|our) [^.\n]{0,60}?newsletters?\b[^.\n]{0,200}\./giu,
];

/** A news agency's tag before the first word: "(CNN)They…", "(Reuters) - The…", "LONDON (Reuters) -". */
const SOURCE_TAG = /^(?:\p{Lu}[\p{L}.'-]*(?:,? \p{Lu}[\p{L}.'-]*){0,3},? )?\((?:CNN|Reuters|AP|AFP|EFE|Lusa|dpa|ANSA|Bloomberg|PA|BBC|UPI|CNN Money|CNNMoney|EW\.com|Mashable|Agência Brasil|Europa Press)\)\s*(?:(?:--|[-–—])\s*)?/u;

/** Text with glued-in furniture cut out and each paragraph's agency dateline removed. */
export function cutInlineFurniture(text: string): string {
  let out = text;
  for (const pattern of INLINE) out = out.replace(pattern, '\n\n');
  return out
    .split(/\n[ \t\u00a0]*\n/)
    .map((paragraph) => paragraph.trim().replace(SOURCE_TAG, ''))
    .join('\n\n');
}

/**
 * The paragraphs of a text (blank-line separated) with boilerplate lines removed, and every line
 * that repeats an earlier one (page headers and footers of documents, repeated captions) dropped.
 * Each paragraph keeps its remaining lines, newline-separated.
 */
export function stripBoilerplate(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const paragraph of cutInlineFurniture(text.replace(/\r\n?/g, '\n')).split(/\n[ \t\u00a0]*\n/)) {
    const kept: string[] = [];
    for (const line of paragraph.split('\n')) {
      if (isBoilerplateLine(line)) continue;
      const key = line.toLowerCase().replace(/\s+/g, ' ').trim();
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(line.trim());
    }
    if (kept.length > 0) out.push(kept.join('\n'));
  }
  return out;
}
