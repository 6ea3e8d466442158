import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';
import type { LibraryHit } from '../../data/network/repository/LibraryRepository.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import type { SearchLibraryUseCase } from '../../domain/usecase/SearchLibraryUseCase.ts';
import type { SummaryDetailUseCase } from '../../domain/usecase/SummaryDetailUseCase.ts';

/** What the search works with. */
export interface LibrarySearchDeps {
  readonly search: Pick<SearchLibraryUseCase, 'refresh' | 'search'>;
  readonly detail: Pick<SummaryDetailUseCase, 'getSummary'>;
}

/**
 * The search field of the library: the query as typed and the hits over the whole library, from
 * the device's index. Every keystroke searches; a slower earlier answer never replaces a later one.
 */
export class LibrarySearchVM extends ChangeNotifier {
  query = '';
  hits: LibraryHit[] = [];
  /** Whether the index is being brought up to date with the database. */
  refreshing = false;
  #asked = 0;

  constructor(private readonly deps: LibrarySearchDeps) {
    super();
  }

  /** Whether a query is typed: the screen shows the hits instead of the library's pages. */
  get active(): boolean {
    return this.query.trim() !== '';
  }

  /** Takes the query as typed and searches for it. */
  async setQuery(query: string): Promise<void> {
    this.query = query;
    const asked = ++this.#asked;
    if (!this.active) {
      this.hits = [];
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    const hits = await this.deps.search.search(query);
    if (asked !== this.#asked) return;
    this.hits = hits;
    this.notifyListeners();
  }

  /** Brings the index up to date, then runs the typed query again over what arrived. */
  async refresh(): Promise<void> {
    this.refreshing = true;
    this.notifyListeners();
    try {
      await this.deps.search.refresh();
    } finally {
      this.refreshing = false;
      this.notifyListeners();
    }
    if (this.active) await this.setQuery(this.query);
  }

  /** The summary of a hit, read to open it; null when it is gone. */
  open(hit: LibraryHit): Promise<SummaryResponse | null> {
    return this.deps.detail.getSummary(hit.entry.id);
  }
}
