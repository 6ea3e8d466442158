import { SUMMARY_SOURCE_FIELD, type SummaryDocument } from '@kernly/contract';

import { Timestamp } from '../../../platform/Timestamp.ts';
import { QaModel } from './QaModel.ts';

type Json = Readonly<Record<string, unknown>>;

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value}`);
}

function text(json: Json, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

function bool(json: Json, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

function int(json: Json, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

function textList(json: Json, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list of text', value);
  return value.map((item: unknown) => {
    if (typeof item !== 'string') throw wrongType(`${key}[]`, 'text', item);
    return item;
  });
}

function timestamp(json: Json, key: string): Timestamp {
  const value = json[key];
  if (value instanceof Timestamp) return value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { _seconds, _nanoseconds } = value as Record<string, unknown>;
    if (Number.isInteger(_seconds) && Number.isInteger(_nanoseconds)) {
      try {
        return new Timestamp(_seconds as number, _nanoseconds as number);
      } catch (e) {
        throw new TypeError(`"${key}" lies outside the timestamp range`, { cause: e });
      }
    }
  }
  throw wrongType(key, 'a timestamp', value);
}

function questions(json: Json): QaModel[] {
  const value = json.questions;
  if (value === undefined || value === null) return [];
  try {
    if (!Array.isArray(value)) throw wrongType('questions', 'a list', value);
    return value.map((item: unknown) => QaModel.fromJson(item));
  } catch (e) {
    // One unreadable pair drops the questions, not the whole summary.
    console.debug('summary questions dropped:', e instanceof Error ? e.message : e);
    return [];
  }
}

/** Every field of a summary record; nothing is absent in memory. */
export interface SummaryFields {
  id: string;
  isArticle: boolean;
  summary: string;
  content: string;
  title: string;
  author: string;
  date_summarized: Timestamp;
  image_url: string;
  description: string;
  keywords: string[];
  publisher: string;
  favicon_url: string;
  canonicalLink: string;
  lang: string;
  date: string;
  ttr_full_content: number;
  ttr_summary: number;
  topics: string[];
  key_points: string[];
  questions: QaModel[];
  waitingSummary: boolean;
  waitingKeypoints: boolean;
  deleted: boolean;
  isHTMLsummary: boolean;
  /** What was summarized: "web", "text", "pdf", "docx" or "txt"; "" on summaries older than the field. */
  sourceKind: string;
}

/**
 * The fields of a summary document that fromJson reads, but for the source text ("content"),
 * which can be megabytes long: what the library and the summary screen ask for. The source
 * screen reads "content" on its own when it opens. Each is a field the contract names ("id" too:
 * older documents carry their id), so a renamed field fails to compile here.
 */
export const SUMMARY_FIELDS_WITHOUT_SOURCE = [
  'isArticle', 'image_url', 'description', 'publisher', 'canonicalLink', 'date', 'title', 'id', 'author', 'favicon_url',
  'date_summarized', 'deleted', 'summary', 'isHTMLsummary', 'keywords', 'topics', 'key_points', 'questions',
  'ttr_full_content', 'ttr_summary', 'waitingSummary', 'waitingKeypoints', 'sourceKind',
] as const satisfies readonly (keyof SummaryDocument | 'id')[];

/** The field of a summary document that holds its source text. */
export { SUMMARY_SOURCE_FIELD };

/** One summary as the app holds it, read from a "summaries/<id>" document. */
export class SummaryResponse implements SummaryFields {
  id = '';
  isArticle = false;
  summary = '';
  content = '';
  title = '';
  author = '';
  date_summarized: Timestamp;
  image_url = '';
  description = '';
  keywords: string[] = [];
  publisher = '';
  favicon_url = '';
  canonicalLink = '';
  lang = '';
  date = '';
  ttr_full_content = 0;
  ttr_summary = 0;
  topics: string[] = [];
  key_points: string[] = [];
  questions: QaModel[] = [];
  waitingSummary = false;
  waitingKeypoints = false;
  deleted = false;
  isHTMLsummary = false;
  sourceKind = '';

  constructor(fields: Partial<SummaryFields> & { date_summarized: Timestamp }) {
    this.date_summarized = fields.date_summarized;
    Object.assign(this, fields);
  }

  /**
   * Reads a document's data. Throws a TypeError on a missing or malformed "date_summarized" and on
   * any wrongly typed field, so no half-read record ever leaves here; unreadable "questions" only
   * empty that list.
   */
  static fromJson(json: Json, documentId: string): SummaryResponse {
    if (typeof json !== 'object' || json === null) throw new TypeError('A summary document must be a map');
    const isArticle = bool(json, 'isArticle');
    const article = isArticle
      ? { image_url: text(json, 'image_url'), description: text(json, 'description'), publisher: text(json, 'publisher'), canonicalLink: text(json, 'canonicalLink'), date: text(json, 'date') }
      : {};
    const title = text(json, 'title');
    const ownId = json.id === undefined || json.id === null ? documentId : text(json, 'id');
    return new SummaryResponse({
      isArticle,
      ...article,
      title,
      id: ownId,
      author: text(json, 'author'),
      favicon_url: text(json, 'favicon_url'),
      date_summarized: timestamp(json, 'date_summarized'),
      deleted: bool(json, 'deleted'),
      content: text(json, 'content'),
      summary: text(json, 'summary'),
      isHTMLsummary: bool(json, 'isHTMLsummary'),
      keywords: textList(json, 'keywords'),
      topics: textList(json, 'topics'),
      key_points: textList(json, 'key_points'),
      questions: questions(json),
      ttr_full_content: int(json, 'ttr_full_content'),
      ttr_summary: int(json, 'ttr_summary'),
      waitingSummary: bool(json, 'waitingSummary'),
      waitingKeypoints: bool(json, 'waitingKeypoints'),
      sourceKind: text(json, 'sourceKind'),
    });
  }

  /** The record as a map; "ttr" and "waitingKeyPoints" are named as the record's consumers expect. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      isArticle: this.isArticle,
      content: this.content,
      summary: this.summary,
      title: this.title,
      author: this.author,
      date_summarized: this.date_summarized,
      image_url: this.image_url,
      description: this.description,
      keywords: [...this.keywords],
      publisher: this.publisher,
      favicon_url: this.favicon_url,
      canonicalLink: this.canonicalLink,
      topics: [...this.topics],
      key_points: [...this.key_points],
      lang: this.lang,
      date: this.date,
      ttr: this.ttr_full_content,
      ttr_summary: this.ttr_summary,
      questions: this.questions.map((q) => q.toJson()),
      waitingSummary: this.waitingSummary,
      waitingKeyPoints: this.waitingKeypoints,
      deleted: this.deleted,
      isHTMLsummary: this.isHTMLsummary,
    };
  }

  toString(): string {
    return `id: ${this.id}, title: ${this.title}`;
  }
}
