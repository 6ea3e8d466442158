/*
 * Sends texts, addresses and questions to the backend functions, and hands reading, listening and
 * deleting of stored summaries straight to the Firestore datasource. Both function calls run under
 * their own time limit and check or convert the answer before it is returned. What fails on the
 * way goes through one mapping, which starts the reports and yields an ErrorModel with a message
 * and code for the caller and the original error as its cause. Reports are started without
 * waiting, so they do not delay the result.
 */
import type { TextSource } from '../../../domain/model/TextSource.ts';
import type { Callable, PackageInfo, PerformanceMetric, Unsubscribe } from '../../../platform/ports.ts';
import { CallableFunctionError, CallableNetworkError, CallableTransportError } from '../../../platform/ports.ts';
import { AnalyticsServices } from '../../../services/AnalyticsServices.ts';
import { TextUtils } from '../../../view/utils/text_utils/TextUtils.ts';
import type { FirestoreDatasource, SummariesPage } from '../datasource/FirestoreDatasource.ts';
import { CustomError } from '../response/CustomError.ts';
import { ErrorModel } from '../response/ErrorModel.ts';
import { askedFromJson, type AskedQuestion } from '../response/AskResponse.ts';
import type { SummaryResponse } from '../response/SummaryResponse.ts';
import type { SummaryRepository } from './SummaryRepository.ts';

const SUMMARIZE_FUNCTION = 'getSummaryV3';
const SUMMARIZE_TIMEOUT_MS = 90_000;
const ASK_FUNCTION = 'askSummary';
/** A model may take a while to read the passages; the extractive answer comes at once. */
const ASK_TIMEOUT_MS = 60_000;

/** What the summarize request needs from the platform. */
export interface HomeRepositoryPorts {
  readonly callable: Callable;
  readonly performance: PerformanceMetric;
  readonly packageInfo: PackageInfo;
}

/**
 * For an Error the text keeps the class name, as in "TypeError: ...". `String` also copes with
 * thrown values that are null or undefined.
 */
function textOf(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export class HomeRepositoryImpl implements SummaryRepository {
  /**
   * Analytics comes as a function, so the instance is looked up at each use and not fixed when the
   * repository is made.
   */
  constructor(
    private readonly ports: HomeRepositoryPorts,
    readonly firestoreDatasource: FirestoreDatasource,
    private readonly analytics: () => AnalyticsServices = () => AnalyticsServices.instance,
  ) {}

  /**
   * Starting the metric and reading the version happen inside the `try`, so a failure there
   * reaches the caller as an ErrorModel too. The keys of the request are written in the order the
   * integration test expects. A file's title is cut to 300 characters and left out when empty; for
   * an address the source is ignored altogether.
   */
  async summarizeUrlV3(input: string, language: string, lengthId: number, languageId: number, source?: TextSource): Promise<string> {
    const metric = this.ports.performance.newHttpMetric(SUMMARIZE_FUNCTION, 'GET');
    try {
      await metric.start();
      const { version } = await this.ports.packageInfo.get();
      const isUrl = TextUtils.isUrl(input);
      const request = {
        isPremium: true,
        [isUrl ? 'url' : 'text']: input,
        // A text read from a file is named and classed by that file, as a fetched page is by itself.
        ...(source && !isUrl ? { sourceKind: source.kind, ...(source.title !== '' ? { title: source.title.slice(0, 300) } : {}) } : {}),
        lenghtId: lengthId,
        language,
        langId: languageId,
        platform: 'android',
        appVersion: version,
      };
      const result = await this.ports.callable.call(SUMMARIZE_FUNCTION, request, { timeoutMs: SUMMARIZE_TIMEOUT_MS });
      // Thrown into the `catch` below: an answer such as {"id":"x"} is reported with this text,
      // and the caller gets "Unknown exception".
      if (typeof result !== 'string') throw new TypeError(`${SUMMARIZE_FUNCTION} answered ${JSON.stringify(result)} instead of a summary id`);
      await metric.stop();
      // Logged only after the metric has stopped, and not awaited, so the id is returned without
      // delay.
      void this.analytics().logEvent('summarize_completed');
      return result;
    } catch (e) {
      // A metric that fails to stop must not replace the error that brought us here.
      await metric.stop().catch(() => undefined);
      throw this.#errorFor(e);
    }
  }

  getSummary(id: string): Promise<SummaryResponse | null> {
    return this.firestoreDatasource.getSummary(id);
  }

  getSource(id: string): Promise<string | null> {
    return this.firestoreDatasource.getSource(id);
  }

  listenSummary(id: string, onSummary: (summary: SummaryResponse | null) => void, onError: (e: unknown) => void): Unsubscribe {
    return this.firestoreDatasource.listenSummary(id, onSummary, onError);
  }

  getSummaries(firstPage: boolean): Promise<SummariesPage> {
    return this.firestoreDatasource.getSummaries(firstPage);
  }

  deleteSummary(summaryId: string): Promise<void> {
    return this.firestoreDatasource.deleteSummary(summaryId);
  }

  /**
   * Works like the summarize call, but without a metric. The answer is converted inside the `try`,
   * so an error thrown by the conversion is mapped and reported under "error_ask" as well.
   */
  async askSummary(summaryId: string, question: string, language: string, languageId: number): Promise<AskedQuestion> {
    try {
      const result = await this.ports.callable.call(ASK_FUNCTION, { summaryId, question, language, langId: languageId }, { timeoutMs: ASK_TIMEOUT_MS });
      const answer = askedFromJson(result, question);
      void this.analytics().logEvent('ask_summary', { found: answer.found });
      return answer;
    } catch (e) {
      throw this.#errorFor(e, 'error_ask');
    }
  }

  getAsked(summaryId: string): Promise<AskedQuestion[]> {
    return this.firestoreDatasource.getAsked(summaryId);
  }

  /**
   * Chooses by the class of the error. Network and transport failures are reported under fixed
   * names whatever the caller, so `event` matters only for function errors and unexpected ones.
   */
  #errorFor(e: unknown, event: 'error_summarize' | 'error_ask' = 'error_summarize'): ErrorModel {
    const analytics = this.analytics();
    if (e instanceof CallableNetworkError) {
      void analytics.logError('no-internet', 'no-internet');
      return new ErrorModel('No Internet', 'no-internet', { cause: e });
    }
    if (e instanceof CallableTransportError) {
      void analytics.logError('no-service', 'no-service');
      return new ErrorModel('No Service Found', 'no-service', { cause: e });
    }
    if (e instanceof CallableFunctionError) {
      const details = e.details;
      // `typeof` says "object" for null and for arrays too, hence the two further checks. A
      // time-out arrives here without details and leaves without a report.
      if (typeof details !== 'object' || details === null || Array.isArray(details)) {
        return new ErrorModel('Unknown exception', 'unknown', { cause: e });
      }
      const custom = CustomError.fromMap(details as Record<string, unknown>);
      // One failure gives two entries: the protocol code first, then the same code with the
      // backend's own, such as "resource-exhausted" with "limit_pro_summaries". The caller sees
      // the server's message.
      void analytics.logError(event, e.code);
      void analytics.logEvent(event, { error: e.code, errorCode: custom.errorCode });
      return new ErrorModel(e.message, custom.errorCode, { cause: e });
    }
    void analytics.logError(event, textOf(e));
    return new ErrorModel('Unknown exception', 'unknown', { cause: e });
  }
}
