/**
 * The pieces of the app the backend's benches measure in Node (the search index, the stored
 * values a start-up reads, the PDF writer of the fixtures). They import it as
 * "@kernly/app/bench" instead of reaching into the app's folders.
 */
export { LibraryIndexDatasourceImpl } from './data/network/datasource/LibraryIndexDatasourceImpl.ts';
export { foldWord, type LibraryEntry } from './data/network/datasource/LibraryIndex.ts';
export { libraryEntryOf } from './data/network/repository/LibraryRepositoryImpl.ts';
export { SUMMARY_FIELDS_WITHOUT_SOURCE, SummaryResponse } from './data/network/response/SummaryResponse.ts';
export type { KeyValueStore, StoredValue } from './platform/ports.ts';
export { encodeStoredValue } from './platform/storedValueCodec.ts';
export { PreferenceKey } from './services/preferenceKeys.ts';
export { wrapLines, writePdf } from './services/document_text/fixtures/pdfWriter.ts';
