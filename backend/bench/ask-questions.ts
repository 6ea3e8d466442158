/*
 * The question set of the ask benchmark: questions written by reading real texts of the shared
 * data, each with the sentence that answers it (offsets into the text as Kernly stores it) and
 * the phrase that makes it the answer; and questions the text does not answer. Documents are
 * split in two parts: retrieval is tuned on one and reported on the other as well.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { normalizeText } from '../src/intake/normalize.ts';
import { DATA_DIR } from './texts.ts';

interface Row {
  readonly file: string;
  readonly id: string;
  readonly part: 'tune' | 'held-out';
  readonly question: string;
  /** The phrase that answers, inside `content.slice(start, end)`; null when the text does not answer. */
  readonly answer: string | null;
  readonly start?: number;
  readonly end?: number;
}

export interface AskQuestion extends Row {
  /** The document's text as the pipeline stores it ("content"). */
  readonly content: string;
  readonly lang: string;
}

export const ASK_QUESTIONS_FILE = path.join(import.meta.dirname, 'ask-questions.json');

/** Every question with its document's stored content. */
export function askQuestions(): AskQuestion[] {
  const rows = JSON.parse(readFileSync(ASK_QUESTIONS_FILE, 'utf8')) as Row[];
  const documents = new Map<string, { text: string; lang: string }>();
  for (const file of new Set(rows.map((r) => r.file))) {
    for (const line of readFileSync(path.join(DATA_DIR, 'summarization', file), 'utf8').split('\n')) {
      if (line.trim() === '') continue;
      const doc = JSON.parse(line) as { id: string | number; text: string; lang?: string };
      documents.set(`${file}:${String(doc.id)}`, { text: doc.text, lang: doc.lang ?? 'en' });
    }
  }
  return rows.map((row) => {
    const doc = documents.get(`${row.file}:${row.id}`);
    if (!doc) throw new Error(`${row.file} has no document ${row.id}`);
    return { ...row, content: normalizeText(doc.text), lang: doc.lang };
  });
}

/** Where the answer phrase sits in the content: its occurrence inside the answering sentence. */
export function answerRange(q: AskQuestion): { start: number; end: number } | null {
  if (q.answer === null || q.start === undefined) return null;
  const at = q.content.indexOf(q.answer, q.start);
  return at < 0 ? null : { start: at, end: at + q.answer.length };
}
