/*
 * Summarizes one web page, file or standard input from the command line and reports the outcome as
 * an exit code. The arguments are parsed first, then the input becomes either a URL request or a
 * text request for a pipeline that writes its document to an in-memory store. Once the pipeline is
 * idle, that document is read back and printed as JSON or plain text. Failures, whether thrown or
 * recorded in the document, end in one reporting function that picks the stream and the exit code.
 */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';

import { CallableError } from './core/errors.ts';
import { detectLanguage, LANG_BY_ID, SUMMARY_LANGUAGES, type SummaryLanguage } from './core/language.ts';
import { MemorySummaryStore } from './core/memory-summary-store.ts';
import { SummarizePipeline } from './core/pipeline.ts';
import type { SummarizeRequest } from './core/request.ts';
import type { DocData } from './core/values.ts';
import { LENGTH_BY_ID, type SummaryLength } from './core/engine.ts';
import { engineFor } from './engines/select.ts';
import { baseLanguage, isSummaryLanguage } from './engines/text/languages.ts';
import { intakeText } from './intake/text-source.ts';
import { IntakeError } from './intake/types.ts';
import { readSettings } from './settings.ts';

const USAGE = `Usage: kernly summarize <url|file|-> [--length short|medium|long] [--lang og|${SUMMARY_LANGUAGES.join('|')}] [--json]

  <url>    a web page (http or https)
  <file>   a PDF, DOCX, TXT or Markdown file
  -        text from standard input

  --lang og keeps the text's own language (the default). A language code, with or without a
         region (pt-BR), asks for the summary in that language; writing in another language than
         the text's needs a language model (KERNLY_LLM_BASE_URL, KERNLY_LLM_MODEL).
  --json   prints the finished document, or {"error": {"code", "message"}}, as JSON on stdout
`;

/** Keys of a finished summary document, in the order the app knows them. */
const DOCUMENT_KEYS = [
  'isArticle', 'title', 'author', 'date_summarized', 'image_url', 'description', 'keywords', 'publisher',
  'favicon_url', 'canonicalLink', 'lang', 'date', 'ttr_full_content', 'ttr_summary', 'summary', 'isHTMLsummary',
  'key_points', 'topics', 'questions', 'content', 'waitingSummary', 'waitingKeypoints', 'deleted', 'errorCode',
  'errorMessage',
] as const;

/**
 * A mistake in the command line itself. runSummarize reports it with code "usage" and exit code 2,
 * and adds the usage text when the output is not JSON.
 */
class UsageError extends Error {}

/** A refusal the command line words itself, with a code scripts can test for in `--json` output. */
class CliRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Where the command reads and writes; the process's own streams unless a caller gives others. */
export interface CliIo {
  /**
   * Chunks may be strings or bytes; readStdin accepts both.
   */
  readonly stdin: AsyncIterable<unknown>;
  readonly stdout: { write(chunk: string): unknown };
  readonly stderr: { write(chunk: string): unknown };
  readonly env: Readonly<Record<string, string | undefined>>;
}

const PROCESS_IO: CliIo = { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, env: process.env };

const SUPPORTED = SUMMARY_LANGUAGES.join(', ');

/**
 * Returns the refusal instead of throwing it, because one caller throws it and the other only
 * takes its code and message.
 */
function cannotTranslate(): CliRefusal {
  return new CliRefusal(
    'error_translation_unavailable',
    'The built-in engine cannot translate: use --lang og to summarize in the text\'s own language, or set KERNLY_LLM_BASE_URL and KERNLY_LLM_MODEL to use a language model that can.',
  );
}

function unsupportedSource(lang: string): CliRefusal {
  return new CliRefusal(
    'error_language_unsupported',
    `The text is in "${lang}", which the built-in engine does not summarize (it reads ${SUPPORTED}); set KERNLY_LLM_BASE_URL and KERNLY_LLM_MODEL to use a language model for it.`,
  );
}

/**
 * `kernly summarize`: runs the whole pipeline in this process (no server, no account) and prints
 * the result. Progress goes to stderr so that stdout holds only the answer; with `--json`, a
 * failure is a JSON object `{"error": {"code", "message"}}` on stdout too. Resolves with the exit code.
 */
export async function runSummarize(argv: string[], io: CliIo = PROCESS_IO): Promise<number> {
  // Looked up in the raw arguments because parsing itself may fail: `--json --length huge` must
  // still give its usage error as JSON.
  const wantsJson = argv.includes('--json');
  // Writes a failure to one stream only and hands back the exit code, so callers can return its
  // result directly. The usage text is added in the stderr form alone.
  const fail = (code: string, message: string, exitCode: number, usage = false) => {
    if (wantsJson) io.stdout.write(`${JSON.stringify({ error: { code, message } }, null, 2)}\n`);
    else io.stderr.write(`kernly: ${message}\n${usage ? USAGE : ''}`);
    return exitCode;
  };
  try {
    const { input, length, targetLang, json } = parseCommandLine(argv);
    const progress = (line: string) => io.stderr.write(`${line}\n`);

    // Called with the fields of a store update. The type checks keep an update that ends the
    // waiting without delivering a summary or key points from being announced as written.
    const store = new MemorySummaryStore((_id, fields) => {
      if (fields.waitingSummary === false && typeof fields.summary === 'string') progress('Summary written.');
      if (fields.waitingKeypoints === false && Array.isArray(fields.key_points)) progress('Key points, topics and questions written.');
    });
    const settings = readSettings(io.env);
    const { engine, translates } = engineFor(settings.llm, undefined, { inProcess: true });
    const allowLoopback = settings.allowLoopbackUrls;
    const pipeline = new SummarizePipeline({
      store,
      engine,
      translates,
      // The web and document readers are loaded only for an input that needs them.
      intakeUrl: async (url, signal) => (await import('./intake/index.ts')).intakeUrl(url, { allowLoopback, signal }),
      intakeText,
      // A local run has no daily quota or length cap to enforce, so both limits are set to the
      // largest safe integer.
      limits: () => ({ maxChars: Number.MAX_SAFE_INTEGER, dailySummaries: Number.MAX_SAFE_INTEGER }),
    });

    let requestInput: SummarizeRequest['input'];
    // Only http and https, in any letter case, count as web addresses. Anything else except "-" is
    // taken as a file path, so "example.org/page" without a scheme is looked up on disk.
    if (/^https?:\/\//i.test(input)) {
      progress(`Fetching ${new URL(input).host}…`);
      requestInput = { kind: 'url', url: input };
    } else {
      const text = input === '-' ? await readStdin(io.stdin) : await (await import('./intake/document-text.ts')).documentText(await readFile(input), basename(input));
      // Refused before any work: the engine would otherwise answer in its English fallback wording.
      const lang = detectLanguage(text);
      // An undetermined language ("und") is let through, as it does not prove that the engine
      // cannot read the text. An engine that translates skips this check.
      if (!translates && lang !== 'und' && !isSummaryLanguage(lang)) throw unsupportedSource(lang);
      requestInput = { kind: 'text', text };
    }
    progress(`Summarizing with the ${engine.name} engine…`);
    // parseCommandLine has already checked the length against this same list, so the index is
    // never -1.
    const lengthId = LENGTH_BY_ID.indexOf(length);
    // Reverse lookup from language to numeric id. With `--lang og` the target is null, no language
    // matches and the id becomes -1.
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
    // The document must not be read before the pipeline is idle; until then it may still lack the
    // summary or the error code.
    await pipeline.idle();

    const doc = store.summaries.get(id) ?? {};
    // A pipeline failure can arrive as data in the document instead of an exception, so it is
    // checked before anything is printed as a result.
    if (typeof doc.errorCode === 'string') {
      if (doc.errorCode === 'error_translation_unavailable') throw cannotTranslate();
      return fail(doc.errorCode, typeof doc.errorMessage === 'string' ? doc.errorMessage : doc.errorCode, 1);
    }
    const lang = typeof doc.lang === 'string' ? doc.lang : 'und';
    // Repeats the language check for web pages, whose text was not available before the pipeline
    // fetched it. It has to come before the write below, so that a refusal leaves no summary on
    // stdout.
    if (!translates && lang !== 'und' && !isSummaryLanguage(lang)) throw unsupportedSource(lang);
    io.stdout.write(json ? `${JSON.stringify(finishedDocument(id, doc), null, 2)}\n` : readable(doc));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) return fail('usage', error.message, 2, true);
    if (error instanceof CliRefusal) return fail(error.code, error.message, 1);
    // The same refusal can also be thrown by the pipeline; it gets the same command-line wording
    // as the one recorded in the document.
    if (error instanceof CallableError && error.details?.errorCode === 'error_translation_unavailable') {
      const refusal = cannotTranslate();
      return fail(refusal.code, refusal.message, 1);
    }
    // The most specific code wins: the one in a CallableError's details, then an IntakeError's
    // own, and otherwise the general "error_summary_failed", which also covers file system errors.
    const code = error instanceof CallableError && typeof error.details?.errorCode === 'string' ? error.details.errorCode
      : error instanceof IntakeError ? error.code : 'error_summary_failed';
    return fail(code, reason(error), 1);
  }
}

function parseCommandLine(argv: string[]): { input: string; length: SummaryLength; targetLang: SummaryLanguage | null; json: boolean } {
  let parsed;
  try {
    // parseArgs is strict by default, so an unknown option or a missing value throws and becomes a
    // UsageError below. A lone "-" counts as a positional, which lets it stand for standard input.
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
  // An unquoted path with a space, such as `my notes.txt`, arrives as two positionals and is
  // refused here.
  if (input === undefined || rest.length > 0) throw new UsageError('Give exactly one input: a URL, a file, or - for standard input.');
  const length = parsed.values.length;
  if (!(LENGTH_BY_ID as readonly string[]).includes(length)) throw new UsageError(`Unknown length "${length}".`);
  return {
    input,
    length: length as SummaryLength,
    targetLang: targetLanguage(parsed.values.lang),
    json: parsed.values.json,
  };
}

/** "og" (the text's own language) as null, or one of the summary languages; region tags ("pt-BR", "en_GB") name their language. */
function targetLanguage(option: string): SummaryLanguage | null {
  const given = option.trim();
  if (given.toLowerCase() === 'og') return null;
  // "pt-BR" is cut to "pt" and accepted; "xx" stays unknown and is refused, with the message
  // quoting the option as it was typed.
  const base = baseLanguage(given);
  if (!isSummaryLanguage(base)) throw new UsageError(`Unknown language "${option}": use og (the text's own language) or one of ${SUPPORTED}, with or without a region ("pt-BR").`);
  return base;
}

async function readStdin(stdin: AsyncIterable<unknown>): Promise<string> {
  const chunks: Buffer[] = [];
  // Bytes are collected first and decoded together, because a character such as "ç" takes two
  // bytes in UTF-8 and may be split between chunks.
  for await (const chunk of stdin) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
  try {
    // With `fatal`, invalid bytes throw instead of turning into replacement characters that would
    // end up in the summary.
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new Error('Standard input is not UTF-8 text.');
  }
}

function finishedDocument(id: string, doc: DocData): Record<string, unknown> {
  const out: Record<string, unknown> = { id };
  // Copies by presence, not by value, so false and null are kept while absent keys are left out.
  // Fields outside the list are not printed.
  for (const key of DOCUMENT_KEYS) if (key in doc) out[key] = doc[key];
  return out;
}

function readable(doc: DocData): string {
  const lines: string[] = [];
  if (typeof doc.title === 'string' && doc.title) lines.push(doc.title, '');
  if (typeof doc.summary === 'string') lines.push(htmlToText(doc.summary), '');
  const list = (title: string, items: unknown) => {
    // A missing or empty list leaves out its heading too.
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
  // Each section ends with a blank line; trimming drops the last one, so the output ends in
  // exactly one newline.
  return `${lines.join('\n').trimEnd()}\n`;
}

/**
 * The order of the replacements matters. Closing paragraph tags become blank lines before the
 * other tags are removed, and entities are decoded after that, so an escaped "&lt;b&gt;" survives
 * as the text "<b>". "&amp;" comes last: "&amp;lt;" gives "&lt;", whereas decoding it first would
 * wrongly give "<".
 */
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
  // Node's own message for a missing file is replaced by a short one naming the path; other errors
  // keep their message.
  if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return `No such file: ${(error as NodeJS.ErrnoException).path ?? ''}`;
  return error instanceof Error ? error.message : String(error);
}
