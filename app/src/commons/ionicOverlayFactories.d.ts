// The factories the Vite config exports from @ionic/react for commons/overlays.ts, typed by the
// declarations @ionic/react ships for them.
import type { createInlineOverlayComponent as InlineOverlayFactory } from '@ionic/react/dist/types/components/createInlineOverlayComponent';
import type { useController as ControllerHook } from '@ionic/react/dist/types/hooks/useController';
import type { useOverlay as OverlayHook } from '@ionic/react/dist/types/hooks/useOverlay';

declare module '@ionic/react' {
  export const createInlineOverlayComponent: typeof InlineOverlayFactory;
  export const useController: typeof ControllerHook;
  export const useOverlay: typeof OverlayHook;
}
