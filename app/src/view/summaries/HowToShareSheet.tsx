import { IonModal } from '@ionic/react';

import { HowToShareBanner } from '../../commons/HowToShareBanner.tsx';

/** The how-to-share guide in a bottom sheet, open while `isOpen`. */
export function HowToShareSheet({ isOpen, onDidDismiss }: { readonly isOpen: boolean; readonly onDidDismiss: () => void }) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDidDismiss} initialBreakpoint={0.85} breakpoints={[0, 0.85]} data-testid="summaries.howToSheet">
      <HowToShareBanner />
    </IonModal>
  );
}
