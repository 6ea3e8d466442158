/*
 * Renders the bar around a real ScrollController, replays scroll reports and checks the resulting
 * visibility and inline style.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ScrollController } from './ScrollController.ts';
import { ScrollToHideWidget } from './ScrollToHideWidget.tsx';

afterEach(cleanup);

function bar(): HTMLElement {
  return screen.getByTestId('summary.tabbar');
}

describe('ScrollToHideWidget', () => {
  // Each pair is an offset and its maximum. With a maximum of 1000, -40 clamps to 0 and 1060 to
  // 1000, so the bounce gives a delta of 0 and leaves the bar as it was.
  it.each<[string, [number, number][], boolean]>([
    ['reading down hides it', [[120, 1000]], false],
    ['scrolling back up shows it again', [[120, 1000], [80, 1000]], true],
    ['a report without movement changes nothing', [[120, 1000], [120, 1000]], false],
    ['a bounce past the top does not read as a turn', [[0, 1000], [-40, 1000]], true],
    ['a bounce past the end keeps it hidden', [[1000, 1000], [1060, 1000], [1000, 1000]], false],
  ])('%s', (_name, offsets, shown) => {
    const controller = new ScrollController();
    render(
      <ScrollToHideWidget controller={controller} duration={200}>
        <span>tabs</span>
      </ScrollToHideWidget>,
    );
    // The reports set React state from outside a render; act flushes that before the DOM is read.
    act(() => {
      for (const [offset, max] of offsets) controller.reportOffset(offset, max);
    });
    expect(bar().dataset.shown).toBe(String(shown));
    expect(bar().style.height).toBe(shown ? '76px' : '0px');
    expect(bar().style.transition).toBe('height 200ms ease-in-out');
  });
});
