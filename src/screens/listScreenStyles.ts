import { StyleSheet } from 'react-native';

import type { AppTheme } from '../ui';

/** The layout of the screens that show the vehicle and a heading over a list (`VehicleList`). */
export const listScreenStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: theme.colors.smoke },
    heading: {
      fontSize: theme.fontSizes.medium,
      fontWeight: 'bold',
      color: theme.colors.darkGray,
      padding: theme.paddings.medium,
    },
    list: { flex: 1 },
    listContent: { paddingHorizontal: theme.paddings.medium, paddingBottom: theme.paddings.medium },
    // The vehicle's band spans the whole width, across the list's side padding.
    listHead: { marginHorizontal: -theme.paddings.medium },
  });
