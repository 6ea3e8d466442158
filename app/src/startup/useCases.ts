import type { LibraryRepositoryImpl } from '../data/network/repository/LibraryRepositoryImpl.ts';
import type { AskSummaryUseCase } from '../domain/usecase/AskSummaryUseCase.ts';
import type { DeleteSummaryUseCase } from '../domain/usecase/DeleteSummaryUseCase.ts';
import type { ExportLibraryUseCase } from '../domain/usecase/ExportLibraryUseCase.ts';
import type { GetUserUseCase } from '../domain/usecase/GetUserUseCase.ts';
import type { LoginUseCase } from '../domain/usecase/LoginUseCase.ts';
import type { SearchLibraryUseCase } from '../domain/usecase/SearchLibraryUseCase.ts';
import type { StoreLanguageUseCase } from '../domain/usecase/StoreLanguageUseCase.ts';
import type { SummaryDetailUseCase } from '../domain/usecase/SummaryDetailUseCase.ts';
import type { SummaryListUseCase } from '../domain/usecase/SummaryListUseCase.ts';
import type { SummaryURLUseCase2 } from '../domain/usecase/SummaryURLUseCase2.ts';
import type { Unsubscribe } from '../platform/ports.ts';
import type * as ChainsModule from './useCaseChains.ts';

/**
 * The use cases the screens run, as the screens and their view models take them. Their chains
 * (repositories, data sources, response mappers: startup/useCaseChains.ts) load with the first
 * call of any of them, not with the app: the library's first frame needs none of that code, and
 * its first page is asked for only after the screen has opened.
 */

type Chains = typeof ChainsModule;

/** `load` made once and shared by every caller; one that failed (the app went offline) is made again by the next call. */
function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending) return pending;
    const started = load();
    pending = started;
    started.catch(() => {
      if (pending === started) pending = null;
    });
    return started;
  };
}

/** The chains' module, fetched once. */
export const loadUseCaseChains: () => Promise<Chains> = sharedLoad(() => import('./useCaseChains.ts'));

/** The names of the methods of `T` that answer with a promise. */
type AsyncMethod<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * `methods` of the use case that `make` builds from the chains, callable at once: each call waits
 * for the chains, the first of them builds the use case, and every call after it goes to that one.
 */
function deferred<T, K extends AsyncMethod<T>>(make: (chains: Chains) => T, methods: readonly K[]): Pick<T, K> {
  const target = sharedLoad(() => loadUseCaseChains().then(make));
  const forward = (method: K) => async (...args: unknown[]) => {
    const useCase = await target();
    return (useCase[method] as (...a: unknown[]) => Promise<unknown>).apply(useCase, args);
  };
  return Object.fromEntries(methods.map((method) => [method, forward(method)])) as unknown as Pick<T, K>;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/** The library repository of the app's life (one search index, loaded once), for what the summary screen asks of it. */
export const libraryRepository = once((): Pick<LibraryRepositoryImpl, 'summaryLanguage'> => deferred((c) => c.libraryRepository(), ['summaryLanguage']));

export const searchLibraryUseCase = once((): Pick<SearchLibraryUseCase, 'refresh' | 'search' | 'forget'> => deferred((c) => c.searchLibraryUseCase(), ['refresh', 'search', 'forget']));

/**
 * The export of one summary or of the whole library. Its zip writer and Markdown mapper load
 * with the first export: the library never needs them to open.
 */
export async function exportLibraryUseCase(): Promise<ExportLibraryUseCase> {
  return (await loadUseCaseChains()).exportLibraryUseCase();
}

export const summaryURLUseCase = once((): Pick<SummaryURLUseCase2, 'summarizeRealTime'> => deferred((c) => c.summaryURLUseCase(), ['summarizeRealTime']));

export const summaryDetailUseCase = once((): Pick<SummaryDetailUseCase, 'getSummary' | 'getSource' | 'listenSummary'> => ({
  ...deferred((c) => c.summaryDetailUseCase(), ['getSummary', 'getSource']),
  listenSummary(id, onSummary, onError): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    loadUseCaseChains().then((c) => {
      if (!stopped) stop = c.summaryDetailUseCase().listenSummary(id, onSummary, onError);
    }, onError);
    return () => {
      stopped = true;
      stop?.();
    };
  },
}));

export const askSummaryUseCase = once((): Pick<AskSummaryUseCase, 'ask' | 'asked'> => deferred((c) => c.askSummaryUseCase(), ['ask', 'asked']));
export const deleteSummaryUseCase = once((): Pick<DeleteSummaryUseCase, 'deleteSummary'> => deferred((c) => c.deleteSummaryUseCase(), ['deleteSummary']));

/** A list use case over a data source of its own, so the paging cursor belongs to its one reader. */
export const newSummaryListUseCase = (): Pick<SummaryListUseCase, 'getSummaries'> => deferred((c) => c.newSummaryListUseCase(), ['getSummaries']);

export const getUserUseCase = (): Pick<GetUserUseCase, 'getUser'> => deferred((c) => c.getUserUseCase(), ['getUser']);
export const storeLanguageUseCase = (): Pick<StoreLanguageUseCase, 'storeLang'> => deferred((c) => c.storeLanguageUseCase(), ['storeLang']);
export const loginUseCase = (): Pick<LoginUseCase, 'login'> => deferred((c) => c.loginUseCase(), ['login']);
