/*
 * The real texts the benches summarize, from the shared evaluation data: news articles (English
 * and Brazilian Portuguese) and the main text of real web pages. Benches never summarize the
 * same text twice in a run, so no cache of an earlier call answers a later one.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { SUMMARY_LANGUAGES } from '../src/core/language.ts';
import { SHARED_DATA } from '../test/shared-data.ts';

export const DATA_DIR = SHARED_DATA;
const SUMMARIZATION = path.join(DATA_DIR, 'summarization');
const PAGES = path.join(DATA_DIR, 'extraction', 'readability_pages');

export interface Article {
  readonly text: string;
  readonly lang: string;
}

/** Plain paragraphs of an expected-content HTML page. */
export function htmlText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<\/(p|h[1-6]|li|blockquote|pre|div|tr)>|<br\s*\/?>/gi, '\n\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function jsonl(file: string): Article[] {
  const at = path.join(SUMMARIZATION, file);
  if (!existsSync(at)) return [];
  return readFileSync(at, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as { text: string; lang?: string })
    .map((a) => ({ text: a.text.trim(), lang: a.lang ?? 'en' }));
}

function pages(): Article[] {
  if (!existsSync(PAGES)) return [];
  const out: Article[] = [];
  for (const name of readdirSync(PAGES).sort()) {
    const meta = path.join(PAGES, name, 'expected-metadata.json');
    const html = path.join(PAGES, name, 'expected.html');
    if (!existsSync(meta) || !existsSync(html)) continue;
    const lang = ((JSON.parse(readFileSync(meta, 'utf8')) as { lang?: string }).lang ?? '').toLowerCase().slice(0, 2);
    const text = htmlText(readFileSync(html, 'utf8'));
    if (text.length >= 500) out.push({ text, lang });
  }
  return out;
}

/** Every article of the data in a language Kernly summarizes (a page in another is refused, not summarized), news first; empty when the data is not there. */
export function articles(): Article[] {
  return [...jsonl('cnndm_dev.jsonl'), ...jsonl('xsum_dev.jsonl'), ...jsonl('temario_pt.jsonl'), ...pages()].filter((a) => (SUMMARY_LANGUAGES as readonly string[]).includes(a.lang));
}

/** The English articles only, news first. */
export function englishArticles(): Article[] {
  return articles().filter((a) => a.lang === 'en');
}

/** The longest text the embedded server takes by default ("limit_pro"). */
export const SERVER_MAX_CHARS = 180_000;

/**
 * `count` texts, no two alike and none longer than `maxChars`: every article alone, then pairs of
 * articles (a reader pasting two pieces at once) in a fixed order, so a run is repeatable.
 */
export function distinctTexts(count: number, maxChars = SERVER_MAX_CHARS, all: readonly Article[] = articles()): string[] {
  // The data sets share a few articles: each counts once.
  const from = [...new Map(all.filter((a) => a.text.length <= maxChars).map((a) => [a.text, a])).values()];
  const texts = new Set(from.slice(0, count).map((a) => a.text));
  const n = from.length;
  for (let gap = 1; texts.size < count && gap < n; gap++) {
    for (let i = 0; i < n && texts.size < count; i++) {
      const pair = `${from[i]!.text}\n\n${from[(i + gap) % n]!.text}`;
      if (pair.length <= maxChars) texts.add(pair);
    }
  }
  if (texts.size < count) throw new Error(`the data holds ${n} articles: too few for ${count} distinct texts`);
  return [...texts];
}

/**
 * English text of about `chars` characters, cut at a paragraph end: articles one after another
 * from the `start`-th. When the data holds less, it is used again from the start, and the result
 * says how many times each article occurs.
 */
export function englishText(chars: number, start = 0): { text: string; repeats: number } {
  const all = englishArticles();
  if (all.length === 0) throw new Error(`no English articles in ${DATA_DIR}`);
  let text = '';
  let used = 0;
  while (text.length < chars) {
    text += `${all[(start + used) % all.length]!.text}\n\n`;
    used++;
  }
  const cut = text.lastIndexOf('\n\n', chars);
  return { text: cut > chars / 2 ? text.slice(0, cut) : text.slice(0, chars), repeats: Math.ceil(used / all.length) };
}
