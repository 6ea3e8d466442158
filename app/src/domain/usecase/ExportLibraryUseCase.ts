import { strToU8, zipSync, type Zippable } from 'fflate';
import { format } from 'date-fns';

import type { LibraryRecord, LibraryRepository } from '../../data/network/repository/LibraryRepository.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { markdownFileName, summaryMarkdown, type MarkdownLabels } from '../mapper/summaryMarkdown.ts';

/** A file made on the device, ready to be handed to the user. */
export interface ExportedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** The JSON form of one exported summary: its record, its asked questions and readable dates. */
function jsonOf({ summary, asked }: LibraryRecord): Record<string, unknown> {
  // The source text is not part of a summary as the library reads it (it may be megabytes long).
  const { content: _source, ...record } = summary.toJson();
  return {
    ...record,
    date_summarized: summary.date_summarized.toDate().toISOString(),
    asked_questions: asked.map((q) => ({ question: q.question, answer: q.answer, found: q.found, passages: q.passages.map(({ text, start, end }) => ({ text, start, end })) })),
  };
}

/** Names unique within one archive: a second "x.md" becomes "x-2.md". */
function uniqueName(name: string, taken: Set<string>): string {
  let candidate = name;
  for (let n = 2; taken.has(candidate); n++) candidate = name.replace(/\.md$/, `-${n}.md`);
  taken.add(candidate);
  return candidate;
}

/** Summaries as files the user takes with them: one as Markdown, or the whole library as a zip. */
export class ExportLibraryUseCase {
  constructor(private readonly repository: Pick<LibraryRepository, 'allRecords' | 'askedQuestions'>) {}

  /** One summary as a Markdown file, with the questions the user asked about it. */
  async summaryFile(summary: SummaryResponse, labels: MarkdownLabels): Promise<ExportedFile> {
    const asked = await this.repository.askedQuestions(summary.id);
    return { name: markdownFileName(summary), mimeType: 'text/markdown', bytes: strToU8(summaryMarkdown(summary, asked, labels)) };
  }

  /**
   * The whole library in one zip, made on the device: a Markdown file per summary under
   * "summaries/", and "library.json" with every summary's record.
   */
  async libraryFile(labels: MarkdownLabels, now: Date = new Date()): Promise<ExportedFile & { readonly count: number }> {
    const records = await this.repository.allRecords();
    const taken = new Set<string>();
    const files: Zippable = {};
    for (const record of records) {
      files[`summaries/${uniqueName(markdownFileName(record.summary), taken)}`] = strToU8(summaryMarkdown(record.summary, record.asked, labels));
    }
    files['library.json'] = strToU8(JSON.stringify({ exported: now.toISOString(), summaries: records.map(jsonOf) }, null, 2));
    const bytes = zipSync(files, { level: 6, mtime: now });
    return { name: `kernly-library-${format(now, 'yyyy-MM-dd')}.zip`, mimeType: 'application/zip', bytes, count: records.length };
  }
}
