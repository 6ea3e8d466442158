import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';
import { markMatches, snippetAround, type TextRun } from '../../data/network/datasource/libraryText.ts';
import { formatMonthDay } from '../utils/monthDay.ts';

export type { TextRun };
import type { LibraryHit } from '../../data/network/repository/LibraryRepository.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import type { SearchLibraryUseCase } from '../../domain/usecase/SearchLibraryUseCase.ts';
import type { SummaryDetailUseCase } from '../../domain/usecase/SummaryDetailUseCase.ts';

/** What the search works with. */
export interface LibrarySearchDeps {
  readonly search: Pick<SearchLibraryUseCase, 'refresh' | 'search'>;
  readonly detail: Pick<SummaryDetailUseCase, 'getSummary'>;
}

/** A hit as the screen shows it: its texts cut into runs, the matched words marked. */
export interface HitView {
  readonly id: string;
  /** The title; "" when the summary has none (the screen names it by its date). */
  readonly title: readonly TextRun[];
  /** The passage from the first field after the title that matched, else the summary's opening. */
  readonly passage: readonly TextRun[];
  readonly site: readonly TextRun[];
  readonly date: string;
  readonly hit: LibraryHit;
}

/** The passage a hit is shown with. */
function passageOf(hit: LibraryHit, terms: ReadonlySet<string>): string {
  const { entry } = hit;
  const byField: Record<string, readonly string[]> = { summary: [entry.summary], keyPoints: entry.keyPoints, asked: entry.asked, topics: [entry.topics.join(' · ')] };
  for (const field of hit.fields) {
    const text = byField[field]?.find((t) => markMatches(t, terms).some((r) => r.match));
    if (text !== undefined) return snippetAround(text.replace(/\s+/g, ' '), terms);
  }
  return snippetAround(entry.summary, terms);
}

/** How a hit is shown. */
export function hitView(hit: LibraryHit): HitView {
  const terms = new Set(hit.terms);
  return {
    id: hit.entry.id,
    title: markMatches(hit.entry.title, terms),
    passage: markMatches(passageOf(hit, terms), terms),
    site: markMatches(hit.entry.site, terms),
    date: formatMonthDay(new Date(hit.entry.date), true),
    hit,
  };
}

/**
 * The search field of the library: the query as typed and the hits over the whole library, from
 * the device's index. Every keystroke searches; a slower earlier answer never replaces a later one.
 */
export class LibrarySearchVM extends ChangeNotifier {
  query = '';
  hits: HitView[] = [];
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
    this.hits = hits.map(hitView);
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
  open(hit: HitView): Promise<SummaryResponse | null> {
    return this.deps.detail.getSummary(hit.id);
  }
}
