/*
 * Runs the shared store contract against fresh instances of the in-memory store.
 */
import { MemorySummaryStore } from './memory-summary-store.ts';
import { describeSummaryStore } from './summary-store.contract.ts';

describeSummaryStore('MemorySummaryStore', () => new MemorySummaryStore());
