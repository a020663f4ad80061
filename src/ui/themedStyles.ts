import type { AppTheme } from './theme';

/**
 * Style sheets made once per theme: the rows of a long list share one instead of each making
 * its own on every render.
 */
export const themedStyles = <S>(create: (theme: AppTheme) => S) => {
  const sheets = new WeakMap<AppTheme, S>();
  return (theme: AppTheme): S => {
    let sheet = sheets.get(theme);
    if (sheet === undefined) {
      sheet = create(theme);
      sheets.set(theme, sheet);
    }
    return sheet;
  };
};
