import { useIonRouter } from '@ionic/react';

/** Closes a screen: back where it came from, or to the library when it was opened directly. */
export function useCloseScreen(): () => void {
  const router = useIonRouter();
  return () => {
    if (router.canGoBack()) router.goBack();
    else router.navigateRoot('/summaries');
  };
}
