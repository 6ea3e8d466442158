import { IonIcon } from '@ionic/react';
import { stopCircleOutline } from 'ionicons/icons';
import { createPortal } from 'react-dom';

import { IonButton } from '../../../commons/buttonControls.ts';
import { IonProgressBar } from '../../../commons/listControls.ts';
import { useListenable } from '../../../commons/ChangeNotifier.ts';
import { useTranslate } from '../../../services/localization/AppLocalizationsProvider.tsx';
import type { ListenVM } from './ListenVM.ts';

/**
 * The bar shown while the summary is read aloud: how far the voice has come and a stop button;
 * after a failure, the reason until dismissed. It floats above the tab bar, outside the app bar,
 * whose clipping would cut it.
 */
export function ListenBar({ viewModel }: { readonly viewModel: ListenVM }) {
  const t = useTranslate();
  const model = useListenable(viewModel);
  if (model.state === 'idle') return null;
  const percent = Math.round(model.progress * 100);
  const bar =
    model.state === 'failed' ? (
      <div className="listen-bar listen-bar--failed" role="alert" data-testid="summary.listen.failed">
        <span className="listen-bar__label">{t('listen_unavailable')}</span>
        <IonButton fill="clear" size="small" className="listen-bar__stop" onClick={() => model.dismiss()} aria-label={t('a11y_close')}>
          OK
        </IonButton>
      </div>
    ) : (
      <div className="listen-bar" role="status" data-testid="summary.listen.bar" data-lang={model.lang}>
        <div className="listen-bar__text">
          <span className="listen-bar__label">{t('listen_reading')}</span>
          <span className="listen-bar__percent" data-testid="summary.listen.progress">{`${percent} %`}</span>
        </div>
        <IonProgressBar className="listen-bar__progress" value={model.progress} type={model.state === 'starting' ? 'indeterminate' : 'determinate'} />
        <IonButton fill="clear" className="listen-bar__stop" data-testid="summary.listen.stop" aria-label={t('listen_stop')} onClick={() => model.stop()}>
          <IonIcon slot="icon-only" icon={stopCircleOutline} aria-hidden="true" />
        </IonButton>
      </div>
    );
  return createPortal(bar, document.body);
}
