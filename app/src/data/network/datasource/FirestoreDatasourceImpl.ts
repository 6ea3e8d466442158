import type { Auth, DocumentDb, DocumentSnapshot, Unsubscribe } from '../../../platform/ports.ts';
import { getPlatform } from '../../../platform/registry.ts';
import { SummaryResponse } from '../response/SummaryResponse.ts';
import { UserResponse } from '../response/UserResponse.ts';
import { NotSignedInError, SummaryReadError, UserDocumentMissingError, type FirestoreDatasource } from './FirestoreDatasource.ts';

/** Who is signed in; the user document's path follows the current account at every call. */
export type CurrentUser = Pick<Auth, 'currentUser'>;

// Looked up at each call, so a data source made before start-up installed the adapters still works.
const platformAuth: CurrentUser = { currentUser: () => getPlatform().auth.currentUser() };

function summaryOf(snapshot: DocumentSnapshot): SummaryResponse | null {
  return snapshot.exists && snapshot.data ? SummaryResponse.fromJson(snapshot.data, snapshot.id) : null;
}

export class FirestoreDatasourceImpl implements FirestoreDatasource {
  constructor(
    private readonly db: DocumentDb,
    private readonly auth: CurrentUser = platformAuth,
  ) {}

  async getSummary(id: string): Promise<SummaryResponse | null> {
    return summaryOf(await this.db.get(`summaries/${id}`));
  }

  listenSummary(id: string, onSummary: (summary: SummaryResponse | null) => void, onError: (e: unknown) => void): Unsubscribe {
    return this.db.listen(
      `summaries/${id}`,
      (snapshot) => {
        let summary: SummaryResponse | null;
        try {
          summary = summaryOf(snapshot);
        } catch (e) {
          onError(new SummaryReadError(id, { cause: e }));
          return;
        }
        onSummary(summary);
      },
      onError,
    );
  }

  async getUser(): Promise<UserResponse> {
    const uid = this.#uid('Reading the user document');
    const snapshot = await this.db.get(`users/${uid}`);
    if (!snapshot.exists || !snapshot.data) throw new UserDocumentMissingError(uid);
    return UserResponse.fromMap(snapshot.data);
  }

  async storeLanguage(code: string): Promise<boolean> {
    const uid = this.#uid('Storing the language');
    await this.db.setMerge(`users/${uid}`, { lang: code });
    return true;
  }

  async storeFCMToken(token: string): Promise<boolean> {
    const uid = this.auth.currentUser()?.uid;
    if (uid === undefined) return false;
    await this.db.setMerge(`users/${uid}`, { fcmToken: token });
    return true;
  }

  #uid(operation: string): string {
    const user = this.auth.currentUser();
    if (!user) throw new NotSignedInError(operation);
    return user.uid;
  }
}
