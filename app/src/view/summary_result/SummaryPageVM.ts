import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';
import { SummaryReadError } from '../../data/network/datasource/FirestoreDatasource.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import type { AnalyticsParams } from '../../platform/ports.ts';
import type { AnalyticsEventName } from '../../services/analyticsEvents.ts';

/** The tabs of the summary screen, in order. */
export const SummaryTab = { summary: 0, keyPoints: 1, questions: 2 } as const;
export type SummaryTabIndex = (typeof SummaryTab)[keyof typeof SummaryTab];

/** What the summary screen's model needs from outside. */
export interface SummaryPageDeps {
  /** Follows "summaries/<id>" (the summary use case). */
  readonly listenSummary: (id: string, onSummary: (summary: SummaryResponse | null) => void, onError: (e: unknown) => void) => () => void;
  /** Reports an event; started, not awaited. */
  readonly logEvent: (name: AnalyticsEventName, parameters?: AnalyticsParams) => void;
  /** Hands a failure to the app's reporting of uncaught errors. */
  readonly reportUncaught: (error: unknown) => void;
}

/** Whether the record has both parts the screen waits for: summary text and key points. */
export function hasSummaryAndKeyPoints(record: SummaryResponse): boolean {
  return record.summary !== '' && record.key_points.length > 0;
}

/**
 * The state of one summary screen: the record shown, the selected tab, the dots of newly arrived
 * parts, and the live listening that fills in a summary the backend is still writing.
 */
export class SummaryPageVM extends ChangeNotifier {
  summaryResponse: SummaryResponse;
  selectedTab: SummaryTabIndex;
  /** What the record the screen was opened with was still waiting for; fixed from then on. */
  readonly wasWaitingSummary: boolean;
  readonly wasWaitingKeypoints: boolean;
  summaryTabDot = false;
  keyPointsTabDot = false;
  #liveListener: (() => void) | null = null;

  constructor(
    summary: SummaryResponse,
    private readonly deps: SummaryPageDeps,
  ) {
    super();
    this.summaryResponse = summary;
    this.wasWaitingSummary = summary.waitingSummary;
    this.wasWaitingKeypoints = summary.waitingKeypoints;
    this.selectedTab = summary.waitingSummary ? SummaryTab.keyPoints : SummaryTab.summary;
  }

  get isListening(): boolean {
    return this.#liveListener !== null;
  }

  /**
   * Starts following the summary document unless the record shown already has its summary text
   * and key points (or the listening already runs). Later changes of a complete record are not
   * followed: the screen shows them when it is opened again.
   */
  checkFirestoreRealtime(): void {
    if (this.#liveListener !== null || hasSummaryAndKeyPoints(this.summaryResponse)) return;
    let stopped = false;
    const stop = this.deps.listenSummary(
      this.summaryResponse.id,
      (summary) => {
        if (!stopped) this.#apply(summary);
      },
      (error) => {
        if (!stopped) this.#onListenError(error);
      },
    );
    this.#liveListener = () => {
      stopped = true;
      stop();
    };
  }

  #apply(summary: SummaryResponse | null): void {
    if (summary === null) {
      this.deps.reportUncaught(new Error(`The summary document summaries/${this.summaryResponse.id} does not exist`));
      return;
    }
    let changed = false;
    if (summary.summary !== '') {
      if (this.wasWaitingSummary) this.summaryTabDot = true;
      this.summaryResponse = summary;
      changed = true;
    }
    if (summary.key_points.length > 0) {
      if (this.wasWaitingKeypoints) this.keyPointsTabDot = true;
      this.summaryResponse = summary;
      changed = true;
    }
    if (changed) this.notifyListeners();
    if (hasSummaryAndKeyPoints(this.summaryResponse)) this.stopListening();
  }

  #onListenError(error: unknown): void {
    // A document that cannot be read is a fault worth a report; the record shown stays and the
    // listening goes on. A failing listener is only logged: the placeholders stay on screen.
    if (error instanceof SummaryReadError) this.deps.reportUncaught(error);
    else console.debug('summary listening failed:', error);
  }

  /** The user tapped a tab: report it and clear the dot of the tab's part. */
  changeTab(index: SummaryTabIndex): void {
    if (index === this.selectedTab) return;
    this.selectedTab = index;
    this.deps.logEvent('change_tab', { tab: index });
    if (index === SummaryTab.summary) this.summaryTabDot = false;
    else this.keyPointsTabDot = false;
    this.notifyListeners();
  }

  /** Stops the live listening; harmless when it is not running. */
  stopListening(): void {
    const stop = this.#liveListener;
    this.#liveListener = null;
    stop?.();
  }
}
