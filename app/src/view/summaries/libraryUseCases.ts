import { getPlatform } from '../../platform/registry.ts';
import { exportLibraryUseCase, libraryRepository, searchLibraryUseCase } from '../../startup/useCases.ts';
import type { ExportPorts } from '../summary_result/actions/exportSteps.ts';

// The library's use cases are built with every other chain, in startup/useCases.ts.
export { exportLibraryUseCase, libraryRepository, searchLibraryUseCase };

/** What the listen action asks of the library: the language a summary is written in. */
export function summaryLanguage(summaryId: string): Promise<string> {
  return libraryRepository().summaryLanguage(summaryId);
}

/** The exports' outside world: the app's use case and the platform's share sheet (or download). */
export const exportPorts: ExportPorts = {
  exporting: {
    summaryFile: async (summary, labels) => (await exportLibraryUseCase()).summaryFile(summary, labels),
    libraryFile: async (labels, now) => (await exportLibraryUseCase()).libraryFile(labels, now),
  },
  get shareSheet() {
    return getPlatform().shareSheet;
  },
};
