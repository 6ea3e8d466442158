import { isValid, parseISO } from 'date-fns';

import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';
import { SUMMARIES_PAGE_SIZE } from '../../data/network/datasource/FirestoreDatasource.ts';
import type { TimeServiceDatasource } from '../../data/network/datasource/TimeServiceDatasource.ts';
import { TimeServiceDatasourceImpl } from '../../data/network/datasource/TimeServiceDatasourceImpl.ts';
import type { DateResponse } from '../../data/network/response/DateResponse.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { SummaryStatus } from '../../data/network/response/SummaryStatus.ts';
import type { GetUserUseCase } from '../../domain/usecase/GetUserUseCase.ts';
import type { StoreLanguageUseCase } from '../../domain/usecase/StoreLanguageUseCase.ts';
import type { SummaryListUseCase } from '../../domain/usecase/SummaryListUseCase.ts';
import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { getUserUseCase, newSummaryListUseCase, storeLanguageUseCase } from '../../startup/useCases.ts';

/** What the model works with; the defaults are the app's own chain over the adapters start-up chose. */
export interface SummariesListDeps {
  readonly listUseCase: Pick<SummaryListUseCase, 'getSummaries'>;
  readonly getUserUseCase: Pick<GetUserUseCase, 'getUser'>;
  readonly storeLanguageUseCase: Pick<StoreLanguageUseCase, 'storeLang'>;
  readonly timeService: TimeServiceDatasource;
  readonly preferences: Pick<PreferenceService, 'getLimitSummariesPro' | 'getLanguage'>;
  readonly logError: (name: 'error_date', message: string) => void;
  readonly now: () => Date;
}

function defaultDeps(): SummariesListDeps {
  return {
    // A data source of its own, so the paging cursor belongs to this model alone.
    listUseCase: newSummaryListUseCase(),
    getUserUseCase: getUserUseCase(),
    storeLanguageUseCase: storeLanguageUseCase(),
    timeService: new TimeServiceDatasourceImpl(),
    preferences: new PreferenceService(),
    logError: (name, message) => void AnalyticsServices.instance.logError(name, message),
    now: () => new Date(),
  };
}

/** Whether two instants fall on the same calendar day of the device's time zone. */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The signed-in user's library as the home screen shows it: pages of 8 entries, newest first,
 * how many of the loaded summaries were made today and how many the daily quota still allows.
 * One instance lives as long as the app.
 */
export class SummariesListVM extends ChangeNotifier {
  status: SummaryStatus = SummaryStatus.idle;
  summaryResponse: SummaryResponse[] | null = null;
  /** The instant that defines "today"; its calendar day is read in the device's time zone. */
  currentDate: Date;
  numTodaysSummaries = 0;
  hasMore = true;
  missingSummaries = -1;
  readonly #deps: SummariesListDeps;

  constructor(deps: Partial<SummariesListDeps> = {}) {
    super();
    this.#deps = { ...defaultDeps(), ...deps };
    this.currentDate = this.#deps.now();
  }

  /**
   * Loads the first page (`loadMore` false), replacing the list, or appends the next one. A call
   * while a page is loading, or for a next page after the last, does nothing. A failed first page
   * leaves the status `error`; a failed next page keeps the list shown. Either failure is passed on.
   */
  async getSummariesList(loadMore: boolean): Promise<void> {
    if (this.status === SummaryStatus.loading) return;
    if (loadMore && !this.hasMore) return;
    this.status = SummaryStatus.loading;
    this.notifyListeners();

    let page;
    try {
      page = await this.#deps.listUseCase.getSummaries(!loadMore);
    } catch (e) {
      this.status = loadMore && this.summaryResponse !== null ? SummaryStatus.success : SummaryStatus.error;
      this.notifyListeners();
      throw e;
    }
    // Judged by the entries read, deleted ones included: a page shortened by deletions is not the end.
    this.hasMore = page.entriesRead >= SUMMARIES_PAGE_SIZE;
    this.status = SummaryStatus.success;
    this.summaryResponse = loadMore && this.summaryResponse !== null ? [...this.summaryResponse, ...page.summaries] : page.summaries;
    // Every loaded summary counts, not only this page's, or the quota left would grow while paging.
    this.hasTodayLimitReached(this.summaryResponse);
    this.getMissingSummaries();
  }

  /** Sets `numTodaysSummaries` to how many of `list` were summarized on the day of `currentDate`. */
  hasTodayLimitReached(list: readonly SummaryResponse[]): void {
    this.numTodaysSummaries = list.filter((s) => sameLocalDay(s.date_summarized.toDate(), this.currentDate)).length;
  }

  /** The daily quota minus today's summaries, once a page has arrived (may be negative); notifies. */
  getMissingSummaries(): void {
    if (this.summaryResponse === null) return;
    this.missingSummaries = this.#deps.preferences.getLimitSummariesPro() - this.numTodaysSummaries;
    this.notifyListeners();
  }

  /**
   * Asks the time service for the current date; on any failure reports "error_date" and falls
   * back to the device clock. Yields the service's date, or null when it failed.
   */
  async getDate(): Promise<Date | null> {
    try {
      const reply: DateResponse = await this.#deps.timeService.getDate();
      const parsed = parseISO(reply.datetime);
      if (!isValid(parsed)) throw new RangeError(`The time service answered an unreadable date: ${reply.datetime}`);
      // An instant: its calendar day is read in the device's zone, as the summaries' days are.
      this.currentDate = parsed;
      return parsed;
    } catch (e) {
      this.#deps.logError('error_date', e instanceof Error ? e.message : String(e));
      this.currentDate = this.#deps.now();
      return null;
    }
  }

  /** Brings the user document's language in line with the app's; fails when the document cannot be read. */
  async getUser(): Promise<void> {
    const user = await this.#deps.getUserUseCase.getUser();
    const language = this.#deps.preferences.getLanguage();
    if (user.language !== language) {
      // Not waited for; a failed write goes to the reporting of uncaught errors.
      void this.#deps.storeLanguageUseCase.storeLang(language);
    }
  }

  /** Forgets the list before a fresh first page; counts, cursor and `hasMore` stay until it arrives. */
  reset(): void {
    this.summaryResponse = null;
    this.status = SummaryStatus.idle;
  }
}
