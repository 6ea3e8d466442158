import { z } from 'zod';

import { timestampProblem } from './timestamp.ts';

/** A timestamp in its wire form, in range. */
export const timestampWireSchema = z
  .strictObject({ _seconds: z.number(), _nanoseconds: z.number() })
  .superRefine((value, ctx) => {
    const problem = timestampProblem(value._seconds, value._nanoseconds);
    if (problem !== null) ctx.addIssue({ code: 'custom', message: problem });
  });

/** The summary's question-and-answer pairs as the engine writes them. */
export const questionSchema = z.object({ question: z.string(), answer: z.string() });

/** What was summarized: a web page, or a text typed in or read from a file of that kind. */
export const SOURCE_KINDS = ['web', 'pdf', 'txt', 'text', 'docx'] as const;

/**
 * A "summaries/<id>" document as JSON (timestamps in their wire form). The backend writes every
 * field but the failure and run-claim ones when the summary starts, then fills the summary, its
 * reading time, key points, topics and questions as the engine makes them.
 */
export const summaryDocumentSchema = z.object({
  uid: z.string(),
  isArticle: z.boolean(),
  sourceKind: z.enum(SOURCE_KINDS),
  title: z.string(),
  author: z.string(),
  publisher: z.string(),
  description: z.string(),
  image_url: z.string(),
  favicon_url: z.string(),
  canonicalLink: z.string(),
  date: z.string(),
  keywords: z.array(z.string()),
  content: z.string(),
  lang: z.string(),
  summary: z.string(),
  isHTMLsummary: z.boolean(),
  key_points: z.array(z.string()),
  topics: z.array(z.string()),
  questions: z.array(questionSchema),
  ttr_full_content: z.number().int().min(0),
  ttr_summary: z.number().int().min(0),
  waitingSummary: z.boolean(),
  waitingKeypoints: z.boolean(),
  deleted: z.boolean(),
  date_summarized: timestampWireSchema,
  lenghtId: z.number().int().min(0).max(2),
  langId: z.number().int().min(-1).max(5),
  /** Runs started on this summary, so one that keeps crashing ends. */
  attempts: z.number().int().min(0),
  /** Set when the run failed: one of the backend's error codes, and the text for a person. */
  errorCode: z.string().optional(),
  errorMessage: z.string().optional(),
  /** The run holding the summary in Cloud Functions, and since when. */
  run_id: z.string().optional(),
  run_claimed_at: timestampWireSchema.optional(),
});
export type SummaryDocument = z.infer<typeof summaryDocumentSchema>;

/** The fields a summary document has from its start: all but those of a failure or a run's claim. */
export type SummaryStartField = { [K in keyof SummaryDocument]-?: undefined extends SummaryDocument[K] ? never : K }[keyof SummaryDocument];

/** Every field name of a summary document. */
export const SUMMARY_DOCUMENT_FIELDS = Object.keys(summaryDocumentSchema.shape) as (keyof SummaryDocument)[];


/** One question the user asked about a summary, kept on its library entry. */
export const askedSchema = z.object({
  question: z.string(),
  answer: z.string(),
  found: z.boolean(),
  date: timestampWireSchema,
}).loose();

/** A "users/<uid>/summaries/<id>" library entry as JSON. */
export const userEntrySchema = z.object({
  summaryId: z.string(),
  date: timestampWireSchema,
  deleted: z.boolean(),
  asked: z.array(askedSchema).optional(),
});
export type UserEntry = z.infer<typeof userEntrySchema>;

/** The answer to a document read, and each whole snapshot of a live listening stream. */
export const snapshotSchema = z.union([
  z.object({ exists: z.literal(true), id: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ exists: z.literal(false), id: z.string(), data: z.null() }),
]);

/** A later snapshot of a listened document that still exists: the fields new or changed, and those gone. */
export const partialSnapshotSchema = z.object({
  exists: z.literal(true),
  id: z.string(),
  partial: z.literal(true),
  data: z.record(z.string(), z.unknown()),
  removed: z.array(z.string()),
});

/** The answer to a collection query. */
export const queryAnswerSchema = z.object({
  documents: z.array(z.object({ id: z.string(), data: z.record(z.string(), z.unknown()) })),
});
