import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNetInfo } from '@react-native-community/netinfo';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../theme';

export const OFFLINE_TEXT = 'Offline';
export const OFFLINE_LABEL = 'Offline: no internet connection. Work is kept on this device.';

export type OfflineIndicatorProps = {
  /** Colour of the icon and the text: white on the header band by default. */
  color?: string;
};

export const getStyles = (theme: AppTheme, color: string) =>
  StyleSheet.create({
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: theme.paddings.extraSmall,
      paddingVertical: theme.paddings.extraSmall,
    },
    text: { color, fontSize: theme.fontSizes.small, fontWeight: 'bold' },
  });

/**
 * "Offline" while the connectivity monitor knows the device to be without internet; nothing
 * while it is online or has not answered yet. It takes a line of its own, so that it covers
 * nothing at any font size.
 */
export function OfflineIndicator({ color }: OfflineIndicatorProps) {
  const theme = useAppTheme();
  const { isConnected, isInternetReachable } = useNetInfo();
  if (isConnected !== false && isInternetReachable !== false) return null;
  const shown = color ?? theme.colors.white;
  const styles = getStyles(theme, shown);
  return (
    <View
      testID="offline-indicator"
      role="status"
      accessible
      accessibilityLabel={OFFLINE_LABEL}
      style={styles.badge}
    >
      <MaterialCommunityIcons aria-hidden name="cloud-off-outline" size={16} color={shown} />
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}
