import { PreferenceService } from '../../services/PreferenceService.ts';

/** Material grey 700, 500, 300 and 200. */
const GREY_700 = '#616161';
const GREY_500 = '#9E9E9E';
const GREY_300 = '#E0E0E0';
const GREY_200 = '#EEEEEE';

export interface ShimmerColors {
  readonly shimmerBaseColor: string;
  readonly shimmerHighlightColor: string;
}

let colors: ShimmerColors | null = null;

/**
 * The placeholder colours, taken from the theme preference the first time a placeholder is
 * shown and kept for the rest of the run, so a theme switch never repaints a shimmer half-way.
 */
export function shimmerColors(): ShimmerColors {
  colors ??= new PreferenceService().getThemeDark()
    ? { shimmerBaseColor: GREY_700, shimmerHighlightColor: GREY_500 }
    : { shimmerBaseColor: GREY_300, shimmerHighlightColor: GREY_200 };
  return colors;
}

/** Forgets the colours, so tests can start as a fresh run would. */
export function resetShimmerColorsForTests(): void {
  colors = null;
}
