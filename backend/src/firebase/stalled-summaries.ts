import type { SummaryStorePort } from '../core/ports.ts';
import { Timestamp } from '../core/values.ts';

/**
 * A view of the summary store whose unfinished summaries are only the stalled ones: started more
 * than `olderThanMs` ago, longer than any writer may run, so no live run is taken over. With it
 * the pipeline's own recovery (retry once, then close with an error) serves a fleet of instances,
 * where a writer that ran out of time or memory leaves no process behind to resume its runs.
 */
export function stalledOnly(
  store: SummaryStorePort,
  options: { readonly olderThanMs: number; readonly now?: () => Date; readonly max: number },
): SummaryStorePort {
  return {
    countEntriesSince: (uid, since) => store.countEntriesSince(uid, since),
    reserveDailySlot: (uid, day, limit) => store.reserveDailySlot(uid, day, limit),
    releaseDailySlot: (uid, day) => store.releaseDailySlot(uid, day),
    createSummary: (id, uid, summary, entry) => store.createSummary(id, uid, summary, entry),
    removeUserData: (uid) => store.removeUserData(uid),
    updateSummary: (id, fields) => store.updateSummary(id, fields),
    unfinishedSummaries() {
      const startedBefore = Timestamp.fromMillis((options.now?.() ?? new Date()).getTime() - options.olderThanMs);
      return store.unfinishedSummaries({ startedBefore, limit: options.max });
    },
  };
}
