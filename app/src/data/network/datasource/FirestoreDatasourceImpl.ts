import type { DocumentDb, DocumentSnapshot, Unsubscribe } from '../../../platform/ports.ts';
import { SummaryResponse } from '../response/SummaryResponse.ts';
import { SummaryReadError, type FirestoreDatasource } from './FirestoreDatasource.ts';

function summaryOf(snapshot: DocumentSnapshot): SummaryResponse | null {
  return snapshot.exists && snapshot.data ? SummaryResponse.fromJson(snapshot.data, snapshot.id) : null;
}

export class FirestoreDatasourceImpl implements FirestoreDatasource {
  constructor(private readonly db: DocumentDb) {}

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
}
