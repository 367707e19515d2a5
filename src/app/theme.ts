/** The app's one light theme. */
export const ACCENT = '#3B82F6';

export const THEME_VARS = {
  primaryColor: ACCENT,
  buttonPrimaryBackground: ACCENT,
  buttonPrimaryBorderColor: ACCENT,
  toastMaxWidth: '70%',
} as const;
