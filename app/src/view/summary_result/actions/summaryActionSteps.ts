import type { SummaryResponse } from '../../../data/network/response/SummaryResponse.ts';
import type { AnalyticsParams, Clipboard, ShareSheet, UrlLauncher } from '../../../platform/ports.ts';
import type { AnalyticsEventName } from '../../../services/analyticsEvents.ts';
import { isWebLink, summaryForSharing } from './summaryShareText.ts';

export { isWebLink } from './summaryShareText.ts';

/** The fixed English text of the snack bar after a copy, the same in every UI language. */
export const SUMMARY_COPIED_TEXT = 'Summary copied to clipboard';

/** What the summary actions reach outside the screen. */
export interface SummaryActionPorts {
  readonly clipboard: Pick<Clipboard, 'writeRich'>;
  readonly shareSheet: ShareSheet;
  readonly urlLauncher: Pick<UrlLauncher, 'launch'>;
  /** Reports an event; started, not awaited. */
  readonly logEvent: (name: AnalyticsEventName, parameters?: AnalyticsParams) => void;
  /** Hands a failure to the app's reporting of uncaught errors. */
  readonly reportUncaught: (error: unknown) => void;
  /** Reads the source text of a summary (null when the summary is gone), which the screen's record may come without. */
  readonly readSource: (summaryId: string) => Promise<string | null>;
}

/** The one parameter the action events carry: the summary's title (not its id). */
function titleParameter(record: SummaryResponse): AnalyticsParams {
  return { summary_share_id: record.title };
}

/**
 * The copy icon: puts the summary on the clipboard as the reader sees it (plain text, with its
 * HTML form beside it, and the source's address), then confirms with the snack bar. A clipboard
 * that refuses shows nothing.
 */
export async function copySummary(record: SummaryResponse, ports: SummaryActionPorts, showCopied: () => void): Promise<void> {
  ports.logEvent('summary_share', titleParameter(record));
  try {
    await ports.clipboard.writeRich(summaryForSharing(record));
  } catch (error) {
    ports.reportUncaught(error);
    return;
  }
  showCopied();
}

/** The share icon: the share sheet with the summary's plain text (and source address) and its title as the subject. */
export async function shareSummary(record: SummaryResponse, ports: SummaryActionPorts): Promise<void> {
  ports.logEvent('summary_share', titleParameter(record));
  try {
    await ports.shareSheet.share({ text: summaryForSharing(record).text, subject: record.title });
  } catch (error) {
    ports.reportUncaught(error);
  }
}

/**
 * The menu item "source": an article opens at its address in the browser (not waited for); any
 * other summary shows its source text, even an empty one, and logs nothing. The screen's record
 * is read without the source text, which can be long; it is read here unless the record holds it.
 */
export function openSource(record: SummaryResponse, ports: SummaryActionPorts, showContent: (text: string) => void): void {
  if (record.isArticle) {
    ports.logEvent('summary_open_external', titleParameter(record));
    const link = record.canonicalLink;
    // A page may name any scheme as its canonical link (javascript:, intent:, file:); only web
    // addresses are handed to the launcher.
    if (!isWebLink(link)) {
      ports.reportUncaught(new Error(`Not a web address, not opened: ${JSON.stringify(link.slice(0, 200))}`));
      return;
    }
    ports.urlLauncher.launch(link).catch((error: unknown) => ports.reportUncaught(error));
    return;
  }
  if (record.content !== '') {
    showContent(record.content);
    return;
  }
  ports.readSource(record.id).then(
    (text) => showContent(text ?? ''),
    (error: unknown) => ports.reportUncaught(error),
  );
}

/** The menu item "Delete": logged as soon as it is chosen, before the dialog asks. */
export function logDeleteChosen(record: SummaryResponse, ports: Pick<SummaryActionPorts, 'logEvent'>): void {
  ports.logEvent('summary_delete', titleParameter(record));
}
