import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';
import { SummaryAccessError } from '../../data/network/datasource/FirestoreDatasource.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';

/** Where the link page is: reading, showing the summary, or unable to. */
export type SummaryUrlState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly summary: SummaryResponse }
  /** No summary with that id is there for this user (missing, or another account's). */
  | { readonly kind: 'missing' }
  /** The summary could not be read: refused, unreadable, or no connection. */
  | { readonly kind: 'failed'; readonly error: unknown };

/** The model of the page a summary link opens: it reads "summaries"/id once. */
export class SummaryUrlVM extends ChangeNotifier {
  state: SummaryUrlState = { kind: 'loading' };
  #run = 0;

  constructor(
    readonly summaryId: string,
    private readonly getSummary: (id: string) => Promise<SummaryResponse | null>,
  ) {
    super();
  }

  /** Reads the summary (again); a newer read wins over one still under way. */
  async load(): Promise<void> {
    const run = ++this.#run;
    if (this.state.kind !== 'loading') {
      this.state = { kind: 'loading' };
      this.notifyListeners();
    }
    let next: SummaryUrlState;
    try {
      const summary = await this.getSummary(this.summaryId);
      next = summary ? { kind: 'loaded', summary } : { kind: 'missing' };
    } catch (error) {
      console.debug(`summary ${this.summaryId} not read:`, error);
      next = error instanceof SummaryAccessError ? { kind: 'missing' } : { kind: 'failed', error };
    }
    if (run !== this.#run) return;
    this.state = next;
    this.notifyListeners();
  }
}
