import { IonCard } from '@ionic/react';
import { useState } from 'react';

import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { getDate } from '../summary_result/getDate.ts';
import { TextUtils } from '../utils/text_utils/TextUtils.ts';
import { previewText, siteOf, SOURCE_KIND_LABEL, sourceKindOf } from './cardParts.ts';

/** Summary texts are HTML with highlighted phrases; the card shows their words only. */
function plainText(html: string): string {
  if (!html.includes('<')) return html;
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/**
 * One card of the library across the card's width: the title, the opening of the summary (never
 * the title again), and a line with the site's icon, the kind of source, the site and the date;
 * a page's picture sits at the right only when there is one.
 */
export function SummaryView({ record, onOpen }: { readonly record: SummaryResponse; readonly onOpen: (record: SummaryResponse) => void }) {
  const t = useTranslate();
  const date = getDate(record);
  const title = record.title !== '' ? record.title : `${t('summary')} ${date}`;
  const preview = previewText(plainText(record.summary), record.title);
  const showFavicon = record.favicon_url !== '' && TextUtils.isUrl(record.favicon_url);
  const site = siteOf(record);
  const kind = t(SOURCE_KIND_LABEL[sourceKindOf(record)]);
  // Remote pictures load without cookies (so a page cannot use them to act as the reader), and a
  // host that does not allow that simply shows none.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const fail = (url: string) => setFailed((s) => new Set(s).add(url));
  const faviconShown = showFavicon && !failed.has(record.favicon_url);
  const imageShown = record.image_url !== '' && !failed.has(record.image_url);
  return (
    <IonCard button className="summaries-card" data-testid={`summaries.item.${record.id}`} onClick={() => onOpen(record)}>
      <div className="summaries-card__text">
        <h3 className="summaries-card__title">{title}</h3>
        {preview !== '' && <p className="summaries-card__summary">{preview}</p>}
        <p className="summaries-card__meta">
          {faviconShown && (
            <img
              className="summaries-card__favicon"
              src={record.favicon_url}
              alt=""
              width={16}
              height={16}
              loading="lazy"
              referrerPolicy="no-referrer"
              crossOrigin="anonymous"
              onError={() => fail(record.favicon_url)}
            />
          )}
          <span className="summaries-card__kind" data-testid="summaries.card.kind">
            {kind}
          </span>
          {site !== '' && (
            <span className="summaries-card__site" data-testid="summaries.card.site">
              {site}
            </span>
          )}
          <span className="summaries-card__date">{date}</span>
        </p>
      </div>
      {imageShown && (
        <img
          className="summaries-card__image"
          src={record.image_url}
          alt=""
          loading="lazy"
          referrerPolicy="no-referrer"
          crossOrigin="anonymous"
          onError={() => fail(record.image_url)}
        />
      )}
    </IonCard>
  );
}
