import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';
import { reportUncaught } from '../../commons/reportUncaught.ts';
import { ErrorModel } from '../../data/network/response/ErrorModel.ts';
import { SUMMARY_FIELDS_WITHOUT_SOURCE, SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { SummaryStatus } from '../../data/network/response/SummaryStatus.ts';
import type { TextSource } from '../../domain/model/TextSource.ts';
import type { DocumentDb, DocumentSnapshot, Unsubscribe } from '../../platform/ports.ts';
import { getPlatform } from '../../platform/registry.ts';
import { summaryURLUseCase } from '../../startup/useCases.ts';

/** What a run needs besides its inputs; the defaults are the app's own. */
export interface SummarizeVMDeps {
  readonly summarize: (input: string, language: string, lengthId: number, languageId: number, source?: TextSource) => Promise<string>;
  readonly documentDb: () => DocumentDb;
  /** Where a document that cannot be read goes: the app's reporting of uncaught errors. */
  readonly reportUncaught: (error: unknown) => void;
}

const defaultDeps: SummarizeVMDeps = {
  summarize: (input, language, lengthId, languageId, source) => summaryURLUseCase().summarizeRealTime(input, language, lengthId, languageId, source),
  documentDb: () => getPlatform().documentDb,
  reportUncaught,
};

/**
 * One summarize run, from the press of the button until the backend has written a summary text
 * or key points. One instance serves the whole app, so a run survives leaving the screen.
 */
export class SummarizeVM extends ChangeNotifier {
  #listening: Unsubscribe | null = null;
  #status: SummaryStatus = SummaryStatus.idle;
  #summaryResponse: SummaryResponse | undefined;
  #errorModel: ErrorModel | undefined;
  // Each run gets a number, so the late snapshots of an abandoned run cannot end a newer one.
  #run = 0;
  readonly #deps: SummarizeVMDeps;

  constructor(deps: Partial<SummarizeVMDeps> = {}) {
    super();
    this.#deps = { ...defaultDeps, ...deps };
  }

  get status(): SummaryStatus {
    return this.#status;
  }

  /** The record of the last run that succeeded; reading it before any success is an error. */
  get summaryResponse(): SummaryResponse {
    if (!this.#summaryResponse) throw new Error('No summarize run has succeeded yet');
    return this.#summaryResponse;
  }

  /** The failure of the last run that failed; reading it before any failure is an error. */
  get errorModel(): ErrorModel {
    if (!this.#errorModel) throw new Error('No summarize run has failed yet');
    return this.#errorModel;
  }

  /**
   * Starts a run: the request, then the live document until its first part is written. `source`
   * names the file the text was read from, when it was.
   */
  async setText2(input: string, language: string, lengthId: number, languageId: number, source?: TextSource): Promise<void> {
    const run = ++this.#run;
    this.#stopListening();
    this.#status = SummaryStatus.loading;
    this.notifyListeners();
    let id: string;
    try {
      id = await this.#deps.summarize(input, language, lengthId, languageId, source);
    } catch (e) {
      if (!(e instanceof ErrorModel)) throw e;
      if (run === this.#run) {
        this.#errorModel = e;
        this.#status = SummaryStatus.error;
        this.notifyListeners();
      }
      return;
    }
    if (run !== this.#run) return;
    this.#listening = this.#deps.documentDb().listen(
      `summaries/${id}`,
      (snapshot) => this.#onSnapshot(run, id, snapshot),
      (error) => this.#onListenError(run, error),
      // The source text stays behind: the summary screen this leads to reads it when asked.
      { fields: [...SUMMARY_FIELDS_WITHOUT_SOURCE, 'errorCode', 'errorMessage'] },
    );
    this.notifyListeners();
  }

  /** Back to the form; a run still loading keeps listening and may still succeed. */
  reset(): void {
    this.#status = SummaryStatus.idle;
    this.notifyListeners();
  }

  #onSnapshot(run: number, id: string, snapshot: DocumentSnapshot): void {
    if (run !== this.#run || this.#listening === null) return;
    let record: SummaryResponse;
    try {
      if (!snapshot.exists || !snapshot.data) throw new Error(`The summary document ${id} does not exist`);
      record = SummaryResponse.fromJson(snapshot.data, id);
    } catch (e) {
      this.#deps.reportUncaught(e);
      return;
    }
    if (record.summary !== '' || record.key_points.length > 0) {
      this.#summaryResponse = record;
      this.#status = SummaryStatus.success;
      this.#stopListening();
      this.notifyListeners();
      return;
    }
    // A document the backend has closed without any part will never qualify: waiting on would
    // leave the user on the loading view for good.
    const code = snapshot.data.errorCode;
    if (typeof code === 'string' && code !== '' && !record.waitingSummary && !record.waitingKeypoints) {
      const message = snapshot.data.errorMessage;
      this.#fail(new ErrorModel(typeof message === 'string' && message !== '' ? message : 'Unknown exception', code));
    }
  }

  #onListenError(run: number, error: unknown): void {
    console.error('summary listening failed:', error);
    if (run !== this.#run || this.#listening === null) return;
    // Nothing more will arrive on a failed listener; the run cannot succeed any more.
    this.#fail(new ErrorModel('No Service Found', 'no-service', { cause: error }));
  }

  #fail(error: ErrorModel): void {
    this.#stopListening();
    this.#errorModel = error;
    this.#status = SummaryStatus.error;
    this.notifyListeners();
  }

  #stopListening(): void {
    const stop = this.#listening;
    this.#listening = null;
    stop?.();
  }
}
