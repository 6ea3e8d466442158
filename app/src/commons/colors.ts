/** The app's named colours. */
export const orangeAccent = '#E8861A';
export const accentColor = orangeAccent;
export const textColor2 = '#3C3C3C';
export const white2 = '#F1F1F3';

/** The colours of the two themes the root builds. */
export const themeColors = {
  dark: { primary: '#E65100', card: '#353535', background: '#242424', disabled: '#90CAF9' },
  light: { primary: '#FF9800', card: '#FFFFFF', background: '#F7F5F5', disabled: null },
} as const;
