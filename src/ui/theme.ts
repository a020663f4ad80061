/*
 * Joins the control library's light theme with the app's colours, spacing, font sizes and radii
 * into one theme object. Its type is derived from the value, so a new key is known to useAppTheme
 * at once. The navigator's theme takes only its background from the same palette.
 */
import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, useTheme } from './paperParts';

/**
 * Eight-digit values end in their opacity: 5C is 92 of 255, about 36 percent, and B3 is about 70
 * percent.
 */
const palette = {
  primary: '#01679F',
  success: '#00B507',
  error: '#E4002B',
  warning: '#FF9900',
  info: '#399AD5',
  mercury: '#E8E8E8',
  modalBackground: '#0000005C',
  smoke: '#F0F2F6',
  white: '#FFFFFF',
  grayLight: '#DCDCDC',
  outline: '#79747E',
  whiteLight: '#FAFAFA',
  black: '#000000',
  green: '#2E7D32',
  gray: '#5F6368',
  darkGray: '#3C4043',
  darkChocolate: '#3E2723',
  blue: '#004C85',
  whiteFaded: '#FFFFFFB3',
  red: '#C62828',
  surfaceDisabled: '#1C1B1F1F',
  onSurfaceDisabled: '#1C1B1F61',
  lightBlue: '#7FB8DC',
} as const;

export const spacing = {
  none: 0,
  extraSmall: 4,
  small: 8,
  medium: 16,
  large: 24,
  extraLarge: 32,
  doubleExtraLarge: 48,
} as const;

export const fontSizes = {
  small: 12,
  normal: 14,
  medium: 16,
  large: 20,
  extraLarge: 24,
} as const;

export const borderRadius = {
  small: 5,
  medium: 8,
  large: 16,
  rounded: 50,
  roundEdges: 8,
} as const;

/**
 * The palette is spread after the library's colours, so shared names such as primary and error
 * take the app's value.
 */
export const Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...palette, background: palette.smoke },
  paddings: spacing,
  fontSizes,
  borderRadius,
};

export type AppTheme = typeof Theme;

/**
 * Gives the app's type to the provider's theme; it needs a provider that was given this theme.
 */
export const useAppTheme = () => useTheme<AppTheme>();

export const NavigatorTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.smoke },
};

export const headerGradientColors = ['rgba(0, 76, 133, 1)', 'rgba(0, 104, 175, 1)'] as const;

/** The header gradient runs from the bottom-left corner to the top-right corner. */
export const headerGradientStart = { x: 0, y: 1 } as const;
export const headerGradientEnd = { x: 1, y: 0 } as const;
