
import { IonModal } from '../../commons/overlays.ts';
import { HowToShareBanner } from '../../commons/HowToShareBanner.tsx';
import { useBrowserBackCloses } from '../../commons/useBrowserBackCloses.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';

/** The how-to-share guide in a bottom sheet, open while `isOpen`; the browser's back closes it. */
export function HowToShareSheet({ isOpen, onDidDismiss }: { readonly isOpen: boolean; readonly onDidDismiss: () => void }) {
  const t = useTranslate();
  useBrowserBackCloses(isOpen, onDidDismiss);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDidDismiss} initialBreakpoint={0.85} breakpoints={[0, 0.85]} data-testid="summaries.howToSheet" aria-label={t('how_it_works')}>
      <HowToShareBanner />
    </IonModal>
  );
}
