import { IonCard } from '@ionic/react';

import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { Responsive } from '../Responsive.ts';
import { getDate } from '../summary_result/getDate.ts';
import { TextUtils } from '../utils/text_utils/TextUtils.ts';

/** Summary texts are HTML with highlighted phrases; the card shows their words only. */
function plainText(html: string): string {
  if (!html.includes('<')) return html;
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/** One card of the library: title, opening of the summary and date; source and picture at the right. */
export function SummaryView({ record, onOpen }: { readonly record: SummaryResponse; readonly onOpen: (record: SummaryResponse) => void }) {
  const t = useTranslate();
  const date = getDate(record);
  const title = record.title !== '' ? record.title : `${t('summary')} ${date}`;
  const showSource = record.favicon_url !== '' && TextUtils.isUrl(record.favicon_url);
  const imageWidth = Responsive.isMobile() ? '30vw' : '15vw';
  return (
    <IonCard button className="summaries-card" data-testid={`summaries.item.${record.id}`} onClick={() => onOpen(record)}>
      <div className="summaries-card__text">
        <h3 className="summaries-card__title">{title}</h3>
        <p className="summaries-card__summary">{plainText(record.summary)}</p>
        <p className="summaries-card__date">{date}</p>
      </div>
      <div className="summaries-card__side">
        {showSource && (
          <div className="summaries-card__source">
            <span className="summaries-card__author">{record.author}</span>
            <img className="summaries-card__favicon" src={record.favicon_url} alt="" width={20} height={20} loading="lazy" referrerPolicy="no-referrer" />
          </div>
        )}
        {record.image_url !== '' && (
          <img className="summaries-card__image" src={record.image_url} alt="" style={{ width: imageWidth }} loading="lazy" referrerPolicy="no-referrer" />
        )}
      </div>
    </IonCard>
  );
}
