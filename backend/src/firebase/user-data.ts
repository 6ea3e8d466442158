import type { Firestore } from 'firebase-admin/firestore';

import { documentId } from './firestore-summary-store.ts';

/**
 * Removes what an account owns once Firebase Authentication has deleted it, as the embedded
 * server does for DELETE /v1/auth/user: the summaries whose "uid" is the user's, and "users/<uid>"
 * with everything under it. Firestore has no multi-document transaction of that size, so the
 * deletes go through a BulkWriter (which retries); a repeated call finishes what a failed one left.
 * Resolves with the number of summaries removed.
 */
export async function removeUserData(db: Firestore, uid: string): Promise<number> {
  const writer = db.bulkWriter();
  try {
    const owned = await db.collection('summaries').where('uid', '==', uid).select().get();
    for (const doc of owned.docs) void writer.delete(doc.ref);
    await db.recursiveDelete(db.collection('users').doc(documentId(uid)), writer);
    return owned.size;
  } finally {
    await writer.close();
  }
}
