import type { SummaryDocument } from './documents.ts';

// Apart from the schemas, so that code which only names a field loads no schema library.

/** The field of a summary document that holds its source text, which can be megabytes long. */
export const SUMMARY_SOURCE_FIELD = 'content' satisfies keyof SummaryDocument;
