import type { SummaryResponse } from '../../../data/network/response/SummaryResponse.ts';
import type { MarkdownLabels } from '../../../domain/mapper/summaryMarkdown.ts';
import type { ExportLibraryUseCase } from '../../../domain/usecase/ExportLibraryUseCase.ts';
import type { ShareSheet } from '../../../platform/ports.ts';
import type { TranslationKey } from '../../../services/localization/TranslationKey.ts';

/** The headings of an exported summary, in the app's language. */
export function markdownLabels(t: (key: TranslationKey) => string): MarkdownLabels {
  return { untitled: t('summary'), source: t('source'), date: t('md_date'), keyPoints: t('points'), topics: t('topics'), questions: t('qa_title'), asked: t('md_asked') };
}

/** What an export reaches: the use case that makes the file and the sheet (or download) that hands it over. */
export interface ExportPorts {
  readonly exporting: Pick<ExportLibraryUseCase, 'summaryFile' | 'libraryFile'>;
  readonly shareSheet: Pick<ShareSheet, 'shareFile'>;
}

/** "Export as Markdown": the summary as a Markdown file, through the share sheet or as a download. */
export async function exportSummaryMarkdown(record: SummaryResponse, labels: MarkdownLabels, ports: ExportPorts): Promise<void> {
  const file = await ports.exporting.summaryFile(record, labels);
  await ports.shareSheet.shareFile(file);
}

/** "Export my library": one zip of every summary, made on the device; yields how many summaries it holds. */
export async function exportLibrary(labels: MarkdownLabels, ports: ExportPorts): Promise<number> {
  const file = await ports.exporting.libraryFile(labels);
  await ports.shareSheet.shareFile(file);
  return file.count;
}
