/**
 * What a paged document prints around its text: running headers and footers, page numbers,
 * footnotes at the foot of a page, tables of contents, and the institution, address and
 * report-number lines of a cover page. Read as prose they become the summary's worst
 * sentences ("1 Desenvolvido com apoio da FAPESP (Proc."), so they are taken out page by page,
 * before the pages are joined. Pages come as text with paragraphs separated by blank lines.
 */

/** A page number on its own: "12", "iii", "Page 3", "3 of 14", "- 7 -", "7-45". */
const PAGE_NUMBER = /^(?:[-–—]\s*)?(?:(?:page|p\.|página|pág\.|seite|pagina|pag\.)\s*)?(?:\d{1,4}|[ivxlcdm]{1,7})(?:\s*(?:of|de|von|di|sur|\/)\s*\d{1,4})?(?:\s*[-–—])?$|^\d{1,3}[-–]\d{1,3}$/iu;

/** A footnote: its number or mark, then its text ("1 Desenvolvido com…", "5) …", "* Autor…", "² Ver…"). */
const FOOTNOTE = /^(?:\d{1,3}\)?|\*{1,3}|†|‡|[¹²³⁴⁵⁶⁷⁸⁹⁰]+)\s*(?=[\p{L}\p{S}「“"(]|https?:|www\.)/u;
const FOOTNOTE_MAX_CHARS = 600;

/** Dot leaders before a page number, as contents pages set them ("Introdução....... 2", ". . . . 13"). */
const DOT_LEADER = /(?:\.\s?){4,300}\s{0,3}\d{1,4}/gu;
const CONTENTS_TITLE = /^(?:contents|table of contents|índice|indice|sumário|sumario|inhalt|inhaltsverzeichnis|sommaire|table des matières|contenido|índice general)$/iu;

/** Cover-page lines that say who published a document and where, not what it says. */
const COVER_LINE = /\b(?:universi(?:ty|dade|dad|té|tät|tà)|institut[eo]?|instituto|department|departamento|faculdade|facultad|faculty|school of|escola|caixa postal|p\.?\s?o\.? box|apartado|issn|isbn|copyright|©|série|series|relatório técnico|technical report|rapport technique|working paper)\b|@|https?:|www\./iu;
const REPORT_ID = /^[\p{Lu}\d][\p{Lu}\d-]{3,}\s+\S.{0,40}$/u;
const COVER_MAX_WORDS = 120;
/** Running headers and footers are short; a longer repeated paragraph is the document's own text. */
const RUNNING_MAX_WORDS = 12;
const RUNNING_MAX_CHARS = 200;

function paragraphsOf(page: string): string[] {
  return page.split(/\n[ \t]*\n/).map((p) => p.trim()).filter((p) => p !== '');
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

/** A header or footer line with its page number taken away and digits made alike, so pages compare. */
function runningKey(paragraph: string): string {
  return paragraph
    .toLowerCase()
    .replace(/^(?:\d{1,4}|[ivxlcdm]{1,7})\s+|\s+(?:\d{1,4}|[ivxlcdm]{1,7})$/giu, '')
    .replace(/\d+/g, '#')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A short line that carries a page number at one end: "Chapter 3. Row and Column Access Control 15". */
function numberedRunningLine(paragraph: string): boolean {
  if (paragraph.length > RUNNING_MAX_CHARS || wordCount(paragraph) > 15 || /[.!?:;]["'»”’)]*$/u.test(paragraph)) return false;
  const m = /^(.*\p{L}.*)\s+(\d{1,4})$/u.exec(paragraph);
  return m !== null && wordCount(m[1]!) >= 3;
}

/** Contents paragraphs are a page long at most; a longer one is prose, whatever its dots. */
const CONTENTS_MAX_CHARS = 20_000;

function isContents(paragraph: string): boolean {
  if (paragraph.length > CONTENTS_MAX_CHARS || !/\d/.test(paragraph)) return false;
  const leaders = paragraph.match(DOT_LEADER)?.length ?? 0;
  return leaders >= 2 || (leaders === 1 && wordCount(paragraph) <= 20);
}

/** Page 1 of a longer document, when it holds no prose: a cover. */
function isCover(paragraphs: readonly string[], pageCount: number): boolean {
  if (pageCount < 3) return false;
  const words = paragraphs.reduce((n, p) => n + wordCount(p), 0);
  if (words > COVER_MAX_WORDS) return false;
  return !paragraphs.some((p) => wordCount(p) >= 12 && /[.!?]["'»”’)]*$/u.test(p) && !COVER_LINE.test(p));
}

/**
 * The pages with their furniture removed, in order (a page left empty comes back as "").
 * A first or last paragraph of a page goes when it is a page number, when it repeats (page
 * number aside) on at least two pages and a tenth of them, or when it is a short line ending in a
 * page number; paragraphs that look like footnotes go from the foot of a page upwards; contents
 * paragraphs go with their title; a cover page keeps its title and authors, not its institution,
 * address or report number.
 */
export function stripDocumentFurniture(pages: readonly string[]): string[] {
  const split = pages.map(paragraphsOf);
  const edgeCounts = new Map<string, number>();
  for (const paragraphs of split) {
    const edges = new Set<string>();
    for (const p of [...paragraphs.slice(0, 2), ...paragraphs.slice(-2)]) {
      if (p.length > RUNNING_MAX_CHARS || wordCount(p) > RUNNING_MAX_WORDS) continue;
      const key = runningKey(p);
      if (key.length >= 3) edges.add(key);
    }
    for (const key of edges) edgeCounts.set(key, (edgeCounts.get(key) ?? 0) + 1);
  }
  const repeats = (p: string) =>
    p.length <= RUNNING_MAX_CHARS && wordCount(p) <= RUNNING_MAX_WORDS && (edgeCounts.get(runningKey(p)) ?? 0) >= Math.max(2, Math.ceil(pages.length / 10));
  // A short line ending in a number is a header only at the top: at the foot it may be a sentence
  // that runs on to the next page ("…passed in the spring of 1998").
  const edgeFurniture = (p: string, top: boolean) => PAGE_NUMBER.test(p) || repeats(p) || (top && numberedRunningLine(p));

  return split.map((paragraphs, pageIndex) => {
    let kept = [...paragraphs];
    // Headers and footers sit at the edges, at most two deep (a running title and a page number).
    for (let n = 0; n < 2 && kept.length > 0 && edgeFurniture(kept[0]!, true); n++) kept.shift();
    for (let n = 0; n < 2 && kept.length > 0 && edgeFurniture(kept[kept.length - 1]!, false); n++) kept.pop();
    while (kept.length > 1 && FOOTNOTE.test(kept[kept.length - 1]!) && kept[kept.length - 1]!.length <= FOOTNOTE_MAX_CHARS) kept.pop();
    if (kept.some(isContents)) {
      kept = kept.filter((p, i) => !isContents(p) && !(CONTENTS_TITLE.test(p) && kept.slice(i + 1).some(isContents)));
    }
    if (pageIndex === 0 && isCover(kept, pages.length)) {
      kept = kept.filter((p) => !COVER_LINE.test(p) && !REPORT_ID.test(p) && !PAGE_NUMBER.test(p));
    }
    return kept.join('\n\n');
  });
}
