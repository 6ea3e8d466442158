import { format } from 'date-fns';

import type { AskedQuestion } from '../../data/network/repository/LibraryRepository.ts';
import { summaryParagraphs } from '../../data/network/response/htmlText.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';

/** The headings and labels of an exported summary, in the reader's language. */
export interface MarkdownLabels {
  readonly untitled: string;
  readonly source: string;
  readonly date: string;
  readonly keyPoints: string;
  readonly topics: string;
  readonly questions: string;
  readonly asked: string;
}

/**
 * Text from a summarized page, made inert for Markdown: characters that would start a link,
 * emphasis, code, raw HTML or a heading are escaped, and line breaks become spaces.
 */
export function inertMarkdown(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[\\`*_[\]<>|]/g, (c) => `\\${c}`)
    .replace(/^([#+\-=>]|\d+[.)])/, (c) => `\\${c}`);
}

function webLink(link: string): string {
  try {
    const url = new URL(link.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * One summary as a Markdown document: the title, the source link and the date, the summary as
 * plain paragraphs, then key points, topics, the generated questions with their answers and the
 * questions the reader asked. Sections without content are left out.
 */
export function summaryMarkdown(summary: SummaryResponse, asked: readonly AskedQuestion[], labels: MarkdownLabels): string {
  const lines: string[] = [`# ${inertMarkdown(summary.title) || inertMarkdown(labels.untitled)}`, ''];
  const link = webLink(summary.canonicalLink);
  // The address goes in angle brackets, percent-encoded by URL, so no character of it ends the link early.
  if (link !== '') lines.push(`${inertMarkdown(labels.source)}: <${link.replace(/[<> ]/g, encodeURIComponent)}>  `);
  lines.push(`${inertMarkdown(labels.date)}: ${format(summary.date_summarized.toDate(), 'yyyy-MM-dd')}`, '');
  for (const paragraph of summaryParagraphs(summary.summary, summary.isHTMLsummary)) lines.push(inertMarkdown(paragraph), '');
  const section = (heading: string, body: string[]) => {
    if (body.length === 0) return;
    lines.push(`## ${inertMarkdown(heading)}`, '', ...body, '');
  };
  section(labels.keyPoints, summary.key_points.map((p) => `- ${inertMarkdown(p)}`));
  section(labels.topics, summary.topics.map((p) => `- ${inertMarkdown(p)}`));
  const pairs = (list: readonly { question: string; answer: string }[]) => list.flatMap((q) => [`**${inertMarkdown(q.question)}**`, '', inertMarkdown(q.answer), '']);
  section(labels.questions, pairs(summary.questions).slice(0, -1));
  section(labels.asked, pairs(asked).slice(0, -1));
  return `${lines.join('\n').trimEnd()}\n`;
}

/** A file name from a summary's title and date: lower-case letters, digits and dashes only. */
export function markdownFileName(summary: SummaryResponse): string {
  const slug = summary.title
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${format(summary.date_summarized.toDate(), 'yyyy-MM-dd')}-${slug || 'summary'}.md`;
}
