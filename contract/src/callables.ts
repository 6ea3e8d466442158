import { z } from 'zod';

/** Where a text the app sends came from: typed or pasted, or read from a file of that kind. */
export const TEXT_SOURCE_KINDS = ['text', 'pdf', 'docx', 'txt'] as const;

export const MAX_URL_LENGTH = 4096;
export const MAX_TITLE_LENGTH = 300;
export const MAX_QUESTION_CHARS = 500;

const LANG_ID = '"langId" must be a whole number from -1 to 5.';
const langId = z.number({ error: LANG_ID }).int(LANG_ID).min(-1, LANG_ID).max(5, LANG_ID);
const LENGTH_ID = '"lenghtId" must be 0 (short), 1 (medium) or 2 (long).';

/** The names of the callable functions. */
export const GET_SUMMARY = 'getSummaryV3';
export const ASK_SUMMARY = 'askSummary';

/**
 * The "data" of a getSummaryV3 call: exactly one of "url" and "text", the length ("lenghtId", so
 * spelled by the first app) and the output language (-1 keeps the source's). Each message names
 * the field it is about, for the caller to show.
 */
export const getSummaryRequestSchema = z
  .object({
    // Sent by the app but never trusted: a client cannot grant itself anything.
    isPremium: z.unknown().optional(),
    url: z.string({ error: '"url" must be text.' }).optional(),
    text: z.string({ error: '"text" must be text.' }).optional(),
    lenghtId: z.number({ error: LENGTH_ID }).int(LENGTH_ID).min(0, LENGTH_ID).max(2, LENGTH_ID),
    langId,
    title: z.string({ error: '"title" must be text.' }).max(MAX_TITLE_LENGTH, '"title" is too long.').optional(),
    sourceKind: z.enum(TEXT_SOURCE_KINDS, { error: '"sourceKind" must be one of text, pdf, docx, txt.' }).optional(),
    language: z.string({ error: '"language" must be text.' }).max(100, '"language" is too long.').optional(),
    platform: z.string({ error: '"platform" must be text.' }).max(40, '"platform" is too long.').optional(),
    appVersion: z.string({ error: '"appVersion" must be text.' }).max(40, '"appVersion" is too long.').optional(),
  })
  .refine((r) => (r.url === undefined) !== (r.text === undefined), {
    message: 'Send exactly one of "url" and "text".',
  })
  .refine((r) => r.url === undefined || r.url.length <= MAX_URL_LENGTH, { message: '"url" is too long.' })
  .refine((r) => r.text !== undefined || (r.title === undefined && r.sourceKind === undefined), {
    message: '"title" and "sourceKind" go with "text" only: a page names itself.',
  });
export type GetSummaryRequest = z.input<typeof getSummaryRequestSchema>;

/** getSummaryV3 answers with the id of the summary it started. */
export const getSummaryAnswerSchema = z.string().min(1);

/** The "data" of an askSummary call. */
export const askSummaryRequestSchema = z.object({
  summaryId: z.string({ error: '"summaryId" must be text.' }).regex(/^[A-Za-z0-9_-]{1,128}$/, '"summaryId" is not a summary id.'),
  question: z
    .string({ error: '"question" must be text.' })
    .max(MAX_QUESTION_CHARS, `"question" is longer than ${MAX_QUESTION_CHARS} characters.`)
    .refine((q) => /[\p{L}\p{N}]/u.test(q), '"question" has no words.'),
  language: z.string({ error: '"language" must be text.' }).max(100, '"language" is too long.').optional(),
  langId: langId.optional(),
});
export type AskSummaryRequest = z.input<typeof askSummaryRequestSchema>;

const span = z.object({ start: z.number().int().min(0), end: z.number().int().min(0) });

/** What askSummary answers: the answer, whether the text holds one, and the passages it rests on (offsets into the stored content). */
export const askSummaryAnswerSchema = z.object({
  answer: z.string(),
  found: z.boolean(),
  passages: z.array(span.extend({ text: z.string(), marks: z.array(span).optional() })),
});
export type AskSummaryAnswer = z.infer<typeof askSummaryAnswerSchema>;
