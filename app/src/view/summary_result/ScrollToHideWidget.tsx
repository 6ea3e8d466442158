import { useEffect, useState, type ReactNode } from 'react';

import type { ScrollController } from './ScrollController.ts';

/** Height of the bar's box while shown. */
const SHOWN_HEIGHT = 76;

interface Props {
  readonly children: ReactNode;
  readonly controller: ScrollController;
  /** Length of the slide, in milliseconds. */
  readonly duration: number;
}

/**
 * A bottom bar that slides away while the user reads down and comes back as soon as they scroll
 * up. Its box overlays the content rather than pushing it, so hiding it never moves the text.
 */
export function ScrollToHideWidget({ children, controller, duration }: Props) {
  const [shown, setShown] = useState(true);

  useEffect(
    () =>
      controller.subscribe(() => {
        const direction = controller.userScrollDirection;
        if (direction === 'reverse') setShown(false);
        else if (direction === 'forward') setShown(true);
      }),
    [controller],
  );

  return (
    <div
      className="scroll-to-hide"
      data-testid="summary.tabbar"
      data-shown={shown}
      style={{ height: shown ? SHOWN_HEIGHT : 0, transition: `height ${duration}ms ease-in-out` }}
    >
      {children}
    </div>
  );
}
