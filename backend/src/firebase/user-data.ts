import type { Firestore } from 'firebase-admin/firestore';

import { FirestoreSummaryStore } from './firestore-summary-store.ts';

/**
 * Removes what an account owns once Firebase Authentication has deleted it, as the embedded
 * server does for DELETE /v1/auth/user: the summaries whose "uid" is the user's, and "users/<uid>"
 * with everything under it, after marking the account removed so a run still fetching for it
 * creates nothing. A repeated call finishes what a failed one left. Resolves with the number of
 * summaries removed.
 */
export function removeUserData(db: Firestore, uid: string): Promise<number> {
  return new FirestoreSummaryStore(db).removeUserData(uid);
}
