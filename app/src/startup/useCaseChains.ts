import { FirestoreDatasourceImpl } from '../data/network/datasource/FirestoreDatasourceImpl.ts';
import { LibraryIndexDatasourceImpl } from '../data/network/datasource/LibraryIndexDatasourceImpl.ts';
import { HomeRepositoryImpl } from '../data/network/repository/HomeRepositoryImpl.ts';
import { LibraryRepositoryImpl } from '../data/network/repository/LibraryRepositoryImpl.ts';
import { UserRepositoryImpl } from '../data/network/repository/UserRepositoryImpl.ts';
import { AskSummaryUseCase } from '../domain/usecase/AskSummaryUseCase.ts';
import { DeleteSummaryUseCase } from '../domain/usecase/DeleteSummaryUseCase.ts';
import type { ExportLibraryUseCase } from '../domain/usecase/ExportLibraryUseCase.ts';
import { GetUserUseCase } from '../domain/usecase/GetUserUseCase.ts';
import { LoginUseCase } from '../domain/usecase/LoginUseCase.ts';
import { SearchLibraryUseCase } from '../domain/usecase/SearchLibraryUseCase.ts';
import { StoreLanguageUseCase } from '../domain/usecase/StoreLanguageUseCase.ts';
import { SummaryDetailUseCase } from '../domain/usecase/SummaryDetailUseCase.ts';
import { SummaryListUseCase } from '../domain/usecase/SummaryListUseCase.ts';
import { SummaryURLUseCase2 } from '../domain/usecase/SummaryURLUseCase2.ts';
import { getPlatform } from '../platform/registry.ts';

/**
 * Every use case the screens run, each with its repository and data source over the adapters
 * start-up chose: the one place where the chains are built. Each is made on first use. The screens
 * take them through startup/useCases.ts, which loads this module with the first call.
 */

/** A home repository over a data source of its own. */
function newHomeRepository(): HomeRepositoryImpl {
  const platform = getPlatform();
  return new HomeRepositoryImpl(platform, new FirestoreDatasourceImpl(platform.documentDb));
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/** One library repository for the app's life: the device's search index is loaded once and shared. */
export const libraryRepository = once(() => {
  const platform = getPlatform();
  return new LibraryRepositoryImpl(
    new FirestoreDatasourceImpl(platform.documentDb),
    new LibraryIndexDatasourceImpl(platform.libraryStore),
    () => platform.auth.currentUser()?.uid ?? null,
  );
});

export const searchLibraryUseCase = once(() => new SearchLibraryUseCase(libraryRepository()));
/**
 * The export of one summary or of the whole library. Its zip writer and Markdown mapper load
 * with the first export: the library never needs them to open.
 */
let exporting: Promise<ExportLibraryUseCase> | null = null;
export function exportLibraryUseCase(): Promise<ExportLibraryUseCase> {
  exporting ??= import('../domain/usecase/ExportLibraryUseCase.ts').then(({ ExportLibraryUseCase }) => new ExportLibraryUseCase(libraryRepository()));
  // A load that failed (the app went offline) is tried again by the next export.
  exporting.catch(() => (exporting = null));
  return exporting;
}

/** The repository the summary screens read and ask through. */
const summaryRepository = once(newHomeRepository);

export const summaryURLUseCase = once(() => new SummaryURLUseCase2(newHomeRepository()));
export const summaryDetailUseCase = once(() => new SummaryDetailUseCase(summaryRepository()));
export const askSummaryUseCase = once(() => new AskSummaryUseCase(summaryRepository()));
export const deleteSummaryUseCase = once(() => new DeleteSummaryUseCase(newHomeRepository(), libraryRepository()));

/** A list use case over a data source of its own, so the paging cursor belongs to its one reader. */
export const newSummaryListUseCase = (): SummaryListUseCase => new SummaryListUseCase(newHomeRepository());

export const getUserUseCase = (): GetUserUseCase => new GetUserUseCase(new UserRepositoryImpl());
export const storeLanguageUseCase = (): StoreLanguageUseCase => new StoreLanguageUseCase(new UserRepositoryImpl());
export const loginUseCase = (): LoginUseCase => new LoginUseCase(new UserRepositoryImpl());
