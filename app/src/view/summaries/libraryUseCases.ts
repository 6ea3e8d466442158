import { FirestoreDatasourceImpl } from '../../data/network/datasource/FirestoreDatasourceImpl.ts';
import { LibraryIndexDatasourceImpl } from '../../data/network/datasource/LibraryIndexDatasourceImpl.ts';
import { LibraryRepositoryImpl } from '../../data/network/repository/LibraryRepositoryImpl.ts';
import { ExportLibraryUseCase } from '../../domain/usecase/ExportLibraryUseCase.ts';
import { SearchLibraryUseCase } from '../../domain/usecase/SearchLibraryUseCase.ts';
import { getPlatform } from '../../platform/registry.ts';
import type { ExportPorts } from '../summary_result/actions/exportSteps.ts';

let repository: LibraryRepositoryImpl | null = null;
let search: SearchLibraryUseCase | null = null;
let exporting: ExportLibraryUseCase | null = null;

/** One library repository for the app's life: the device's search index is loaded once and shared. */
export function libraryRepository(): LibraryRepositoryImpl {
  if (!repository) {
    const platform = getPlatform();
    repository = new LibraryRepositoryImpl(
      new FirestoreDatasourceImpl(platform.documentDb),
      new LibraryIndexDatasourceImpl(platform.libraryStore),
      () => platform.auth.currentUser()?.uid ?? null,
    );
  }
  return repository;
}

/** The library search, made on first use. */
export function searchLibraryUseCase(): SearchLibraryUseCase {
  search ??= new SearchLibraryUseCase(libraryRepository());
  return search;
}

/** The export of one summary or of the whole library, made on first use. */
export function exportLibraryUseCase(): ExportLibraryUseCase {
  exporting ??= new ExportLibraryUseCase(libraryRepository());
  return exporting;
}

/** What the listen action asks of the library: the language a summary is written in. */
export function summaryLanguage(summaryId: string): Promise<string> {
  return libraryRepository().summaryLanguage(summaryId);
}

/** The exports' outside world: the app's use case and the platform's share sheet (or download). */
export const exportPorts: ExportPorts = {
  get exporting() {
    return exportLibraryUseCase();
  },
  get shareSheet() {
    return getPlatform().shareSheet;
  },
};
