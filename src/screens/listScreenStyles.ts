import { StyleSheet } from 'react-native';

import type { AppTheme } from '../ui';

/** The layout of the screens that show a heading over a list: the templates and the locations. */
export const listScreenStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: theme.colors.smoke },
    heading: {
      fontSize: theme.fontSizes.medium,
      fontWeight: 'bold',
      color: theme.colors.darkGray,
      padding: theme.paddings.medium,
    },
    list: { flex: 1, paddingHorizontal: theme.paddings.medium },
  });
