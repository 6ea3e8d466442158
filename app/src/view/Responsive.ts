/** Width classes by the logical width of the screen. */
export const Responsive = {
  isMobile: (width: number = window.innerWidth): boolean => width < 850,
  isTablet: (width: number = window.innerWidth): boolean => width >= 850 && width < 1100,
  isDesktop: (width: number = window.innerWidth): boolean => width >= 1100,
} as const;
