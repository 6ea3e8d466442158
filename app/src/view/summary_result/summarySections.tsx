import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { IonSkeletonText } from '../../commons/listControls.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import type { TranslationKey } from '../../services/localization/TranslationKey.ts';
import { FitText } from '../../commons/FitText.tsx';
import { getDate } from './getDate.ts';
import { readingTimeLine } from './readingTime.ts';
import type { ScrollController } from './ScrollController.ts';
import { shimmerColors } from './shimmerColors.ts';
import { SummaryHtml } from './SummaryHtml.tsx';

/** The translate function of the UI locale: the part of the screen's context the bodies need. */
export type Translate = (key: TranslationKey) => string;

/**
 * The vertical scroll view of a tab body, attached to the screen's scroll controller. It does not
 * bounce at either end, and tells the controller where it is after every scroll.
 */
function SummaryScrollView({ controller, testId, children }: { readonly controller: ScrollController; readonly testId: string; readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => controller.reset(), [controller]);
  return (
    <div
      ref={ref}
      className="summary-scroll"
      data-testid={testId}
      onScroll={() => {
        const element = ref.current;
        if (element) controller.reportOffset(element.scrollTop, element.scrollHeight - element.clientHeight);
      }}
    >
      {children}
    </div>
  );
}

/**
 * The site icon of the source, loaded without cookies or referrer (a page's metadata must not make
 * the reader's phone act on a site as the reader); when it cannot be loaded it leaves no trace but
 * a console line.
 */
function SiteIcon({ url }: { readonly url: string }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (failed) return null;
  return (
    <img
      className="summary-source__icon"
      data-testid="summary.favicon"
      src={url}
      width={20}
      height={20}
      alt=""
      referrerPolicy="no-referrer"
      crossOrigin="anonymous"
      onError={() => {
        console.debug('site icon not loaded:', url);
        setFailed(true);
      }}
    />
  );
}

/** The summary tab: reading time saved, title, source line and the summary text; a placeholder while the text is being written. */
export function summaryWidget(record: SummaryResponse, t: Translate, scrollController: ScrollController): ReactNode {
  if (record.waitingSummary) return shimmerSummary(t);
  const date = getDate(record);
  const title = record.title !== '' ? record.title : `${t('summary')} ${date}`;
  return (
    <SummaryScrollView controller={scrollController} testId="summary.body.summary">
      <p className="summary-saved" data-testid="summary.saved">
        {readingTimeLine(record, t('just_saved'))}
      </p>
      <FitText className="summary-title" testId="summary.title" text={title} maxFontSize={23} minFontSize={12} maxLines={3} />
      <div className="summary-source" data-testid="summary.source">
        <div className="summary-source__by">
          {record.author !== '' && <span className="summary-source__label">{t('published_by')}</span>}
          <span className="summary-source__author">
            {record.favicon_url !== '' && <SiteIcon url={record.favicon_url} />}
            <span data-testid="summary.author">{record.author}</span>
          </span>
        </div>
        <span className="summary-source__date" data-testid="summary.date">
          {date}
        </span>
      </div>
      {record.isHTMLsummary ? (
        <SummaryHtml html={record.summary} />
      ) : (
        <p className="summary-plain" data-testid="summary.text.plain">
          {record.summary}
        </p>
      )}
      <div className="summary-end-space" />
    </SummaryScrollView>
  );
}

function MarkedList({ items, marker, testId }: { readonly items: readonly string[]; readonly marker: 'circle' | 'square'; readonly testId: string }) {
  return (
    <ul className="summary-list" data-testid={testId}>
      {items.map((item, index) => (
        <li key={index} className="summary-list__item">
          <span className={`summary-marker summary-marker--${marker}`} aria-hidden="true" />
          <span className="summary-list__text">{item}</span>
        </li>
      ))}
    </ul>
  );
}

/** The key points tab: key points, then topics; a placeholder while they are being written. */
export function moreWidget(record: SummaryResponse, t: Translate, scrollController: ScrollController): ReactNode {
  if (record.waitingKeypoints) return shimmerPoints(t);
  return (
    <SummaryScrollView controller={scrollController} testId="summary.body.keypoints">
      <div className="summary-unselectable">
        <h2 className="summary-heading">{t('points')}</h2>
        <MarkedList items={record.key_points} marker="circle" testId="summary.keypoints" />
        <h2 className="summary-heading">{t('topics')}</h2>
        <MarkedList items={record.topics} marker="square" testId="summary.topics" />
        <div className="summary-end-space" />
      </div>
    </SummaryScrollView>
  );
}

/**
 * The questions tab; it waits on the key points, as questions have no waiting flag of their own.
 * `after` (the ask field) follows the generated questions.
 */
export function QAWidget(record: SummaryResponse, t: Translate, scrollController: ScrollController, after?: ReactNode): ReactNode {
  if (record.waitingKeypoints) return shimmerQuestionAndAnswers(t);
  return (
    <SummaryScrollView controller={scrollController} testId="summary.body.questions">
      <div className="summary-unselectable">
        <h2 className="summary-heading">{t('qa_title')}</h2>
        <ul className="summary-list summary-list--qa" data-testid="summary.questions">
          {record.questions.map((qa, index) => (
            <li key={index} className="summary-list__item">
              <span className="summary-marker summary-marker--square" aria-hidden="true" />
              <span className="summary-list__text">
                <span className="summary-qa__question">{qa.question}</span>
                <span className="summary-qa__answer">{qa.answer}</span>
              </span>
            </li>
          ))}
        </ul>
      </div>
      {after}
      <div className="summary-end-space" />
    </SummaryScrollView>
  );
}

// ---------------------------------------------------------------------------------------------
// Placeholders

/** One shimmering bar; `marginTop` is the gap above it. */
function bar(key: string, style: { width: string | number; height: number; marginTop: number }): ReactNode {
  const { shimmerBaseColor, shimmerHighlightColor } = shimmerColors();
  const look: CSSProperties = {
    display: 'block',
    width: style.width,
    height: style.height,
    marginTop: style.marginTop,
    marginBottom: 0,
    borderRadius: 5,
    backgroundColor: shimmerBaseColor,
    backgroundImage: `linear-gradient(to right, ${shimmerBaseColor} 8%, ${shimmerHighlightColor} 18%, ${shimmerBaseColor} 33%)`,
    flexShrink: 0,
  };
  return <IonSkeletonText key={key} animated className="summary-shimmer-bar" style={look} />;
}

function Placeholder({ testId, children }: { readonly testId: string; readonly children: ReactNode }) {
  return (
    <div className="summary-placeholder" data-testid={testId} aria-busy="true">
      {children}
    </div>
  );
}

/** The summary tab while its text is being written: a title bar and three paragraphs of 8, 6 and 6 lines. */
export function shimmerSummary(_t: Translate): ReactNode {
  const lines = Array.from({ length: 20 }, (_, i) => bar(`line-${i}`, { width: '100%', height: 20, marginTop: i === 0 ? 20 : i === 8 || i === 14 ? 25 : 10 }));
  return (
    <Placeholder testId="summary.shimmer.summary">
      {bar('title', { width: '70%', height: 40, marginTop: 30 })}
      {lines}
    </Placeholder>
  );
}

/** The key points tab while they are being written: 8 point bars, then 5 topic bars. */
export function shimmerPoints(t: Translate): ReactNode {
  return (
    <Placeholder testId="summary.shimmer.keypoints">
      <h2 className="summary-heading">{t('points')}</h2>
      {Array.from({ length: 8 }, (_, i) => bar(`point-${i}`, { width: '100%', height: 20, marginTop: i === 0 ? 20 : 10 }))}
      <div style={{ height: 20 }} />
      <h2 className="summary-heading">{t('topics')}</h2>
      {Array.from({ length: 5 }, (_, i) => bar(`topic-${i}`, { width: '100%', height: 20, marginTop: 10 }))}
    </Placeholder>
  );
}

/** The questions tab while the key points are being written: 8 items of a marker and two bars. */
export function shimmerQuestionAndAnswers(t: Translate): ReactNode {
  return (
    <Placeholder testId="summary.shimmer.questions">
      <h2 className="summary-heading">{t('qa_title')}</h2>
      {Array.from({ length: 8 }, (_, i) => (
        <div key={i} className="summary-shimmer-item" style={{ marginTop: 10 }}>
          {bar('marker', { width: 20, height: 20, marginTop: 0 })}
          <div className="summary-shimmer-item__lines">
            {bar('question', { width: '100%', height: 20, marginTop: 0 })}
            {bar('answer', { width: '100%', height: 20, marginTop: 10 })}
          </div>
        </div>
      ))}
    </Placeholder>
  );
}
