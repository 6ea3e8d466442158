import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';

import { CallableError } from './core/errors.ts';
import { LANG_BY_ID, SUMMARY_LANGUAGES, type SummaryLanguage } from './core/language.ts';
import { MemorySummaryStore } from './core/memory-summary-store.ts';
import { SummarizePipeline } from './core/pipeline.ts';
import type { SummarizeRequest } from './core/request.ts';
import type { DocData } from './core/values.ts';
import { LENGTH_BY_ID, type SummaryLength } from './core/engine.ts';
import { engineFromEnv } from './engines/select.ts';
import { intakeText } from './intake/text-source.ts';
import { IntakeError } from './intake/types.ts';

const USAGE = `Usage: kernly summarize <url|file|-> [--length short|medium|long] [--lang og|${SUMMARY_LANGUAGES.join('|')}] [--json]

  <url>    a web page (http or https)
  <file>   a PDF, DOCX, TXT or Markdown file
  -        text from standard input
`;

/** Keys of a finished summary document, in the order the app knows them. */
const DOCUMENT_KEYS = [
  'isArticle', 'title', 'author', 'date_summarized', 'image_url', 'description', 'keywords', 'publisher',
  'favicon_url', 'canonicalLink', 'lang', 'date', 'ttr_full_content', 'ttr_summary', 'summary', 'isHTMLsummary',
  'key_points', 'topics', 'questions', 'content', 'waitingSummary', 'waitingKeypoints', 'deleted', 'errorCode',
  'errorMessage',
] as const;

class UsageError extends Error {}

/**
 * `kernly summarize`: runs the whole pipeline in this process (no server, no account) and prints
 * the result. Progress goes to stderr so that stdout holds only the answer. Resolves with the exit code.
 */
export async function runSummarize(argv: string[]): Promise<number> {
  try {
    const { input, length, targetLang, json } = parseCommandLine(argv);
    const progress = (line: string) => process.stderr.write(`${line}\n`);

    const store = new MemorySummaryStore((_id, fields) => {
      if (fields.waitingSummary === false && typeof fields.summary === 'string') progress('Summary written.');
      if (fields.waitingKeypoints === false && Array.isArray(fields.key_points)) progress('Key points, topics and questions written.');
    });
    const { engine, translates } = engineFromEnv(process.env, undefined, { inProcess: true });
    const allowPrivate = process.env.KERNLY_ALLOW_PRIVATE_URLS === '1' || process.env.KERNLY_ALLOW_PRIVATE_URLS === 'true';
    const pipeline = new SummarizePipeline({
      store,
      engine,
      translates,
      // The web and document readers are loaded only for an input that needs them.
      intakeUrl: async (url, signal) => (await import('./intake/index.ts')).intakeUrl(url, { allowPrivate, signal }),
      intakeText,
      limits: () => ({ maxChars: Number.MAX_SAFE_INTEGER, dailySummaries: Number.MAX_SAFE_INTEGER }),
    });

    let requestInput: SummarizeRequest['input'];
    if (/^https?:\/\//i.test(input)) {
      progress(`Fetching ${new URL(input).host}…`);
      requestInput = { kind: 'url', url: input };
    } else {
      const text = input === '-' ? await readStdin() : await (await import('./intake/document-text.ts')).documentText(await readFile(input), basename(input));
      requestInput = { kind: 'text', text };
    }
    progress(`Summarizing with the ${engine.name} engine…`);
    const lengthId = LENGTH_BY_ID.indexOf(length);
    const langId = Number(Object.entries(LANG_BY_ID).find(([, l]) => l === targetLang)?.[0] ?? -1);
    const id = await pipeline.start('cli', {
      input: requestInput,
      length,
      lengthId,
      targetLang,
      langId,
      platform: 'cli',
      appVersion: '',
    });
    await pipeline.idle();

    const doc = store.summaries.get(id) ?? {};
    if (typeof doc.errorCode === 'string') {
      process.stderr.write(`kernly: ${typeof doc.errorMessage === 'string' ? doc.errorMessage : doc.errorCode}\n`);
      return 1;
    }
    process.stdout.write(json ? `${JSON.stringify(finishedDocument(id, doc), null, 2)}\n` : readable(doc));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`kernly: ${error.message}\n${USAGE}`);
      return 2;
    }
    process.stderr.write(`kernly: ${reason(error)}\n`);
    return 1;
  }
}

function parseCommandLine(argv: string[]): { input: string; length: SummaryLength; targetLang: SummaryLanguage | null; json: boolean } {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        length: { type: 'string', default: 'medium' },
        lang: { type: 'string', default: 'og' },
        json: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const [input, ...rest] = parsed.positionals;
  if (input === undefined || rest.length > 0) throw new UsageError('Give exactly one input: a URL, a file, or - for standard input.');
  const length = parsed.values.length;
  if (!(LENGTH_BY_ID as readonly string[]).includes(length)) throw new UsageError(`Unknown length "${length}".`);
  const lang = parsed.values.lang;
  if (lang !== 'og' && !(SUMMARY_LANGUAGES as readonly string[]).includes(lang)) throw new UsageError(`Unknown language "${lang}".`);
  return {
    input,
    length: length as SummaryLength,
    targetLang: lang === 'og' ? null : (lang as SummaryLanguage),
    json: parsed.values.json,
  };
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new Error('Standard input is not UTF-8 text.');
  }
}

function finishedDocument(id: string, doc: DocData): Record<string, unknown> {
  const out: Record<string, unknown> = { id };
  for (const key of DOCUMENT_KEYS) if (key in doc) out[key] = doc[key];
  return out;
}

function readable(doc: DocData): string {
  const lines: string[] = [];
  if (typeof doc.title === 'string' && doc.title) lines.push(doc.title, '');
  if (typeof doc.summary === 'string') lines.push(htmlToText(doc.summary), '');
  const list = (title: string, items: unknown) => {
    if (!Array.isArray(items) || items.length === 0) return;
    lines.push(title);
    for (const item of items) lines.push(`  • ${String(item)}`);
    lines.push('');
  };
  list('Key points', doc.key_points);
  list('Topics', doc.topics);
  if (Array.isArray(doc.questions) && doc.questions.length > 0) {
    lines.push('Questions');
    for (const qa of doc.questions as { question: string; answer: string }[]) lines.push(`  Q: ${qa.question}`, `  A: ${qa.answer}`);
    lines.push('');
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

function htmlToText(html: string): string {
  return html
    .replace(/<\/p>\s*/g, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

function reason(error: unknown): string {
  if (error instanceof CallableError || error instanceof IntakeError) return error.message;
  if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return `No such file: ${(error as NodeJS.ErrnoException).path ?? ''}`;
  return error instanceof Error ? error.message : String(error);
}
