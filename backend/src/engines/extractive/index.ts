export { ExtractiveEngine, KEY_POINTS, SUMMARY_SENTENCES, TRANSLATION_UNAVAILABLE } from './extractive-engine.ts';
export { extractSummary, type ExtractedSentence } from './extract.ts';
export { analyse, type Analysis } from './analysis.ts';
export type { Budget } from './select.ts';
export { readingMinutes } from '../text/reading-time.ts';
