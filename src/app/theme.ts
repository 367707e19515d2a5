/** The app's one light theme. */
/** Text in it, and white text on it, read at 5.2:1. */
export const ACCENT = '#2563EB';

export const THEME_VARS = {
  primaryColor: ACCENT,
  buttonPrimaryBackground: ACCENT,
  buttonPrimaryBorderColor: ACCENT,
  toastMaxWidth: '70%',
} as const;
