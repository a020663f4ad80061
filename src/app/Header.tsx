/*
 * Draws the Home header from the store: the names come from the auth state, the sync time from its
 * own selector, so a change in either draws it again. The gradient lies outside the safe area, so
 * colour reaches the top edge of the screen while the content keeps clear of the status bar. The
 * stack's header props are not used.
 */
import type { StackHeaderProps } from '@react-navigation/stack';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSignOut } from '../auth/useSignOut';
import { selectAuth, selectLastSync, useAppSelector } from '../state';
import {
  headerGradientColors,
  IconButton,
  OfflineIndicator,
  useAppTheme,
  type AppTheme,
} from '../ui';
import { MakerLogo } from '../ui/brand';

/**
 * Header of the Home screen: who is signed in, sign-out, the last synchronisation, and whether
 * the device is offline. Names wrap at any font size.
 */
export function Header(_props: StackHeaderProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  // The first name has its line in any case; a last name that is empty or missing gets no line at
  // all, and the sync time below follows the same rule.
  const { firstName, lastName } = useAppSelector(selectAuth);
  const lastSync = useAppSelector(selectLastSync);
  const { handleSignOut } = useSignOut();

  // The gradient's points are fractions of its box with y going down, so the colours run from the
  // bottom left (0, 1) to the top right (1, 0).
  return (
    <LinearGradient colors={headerGradientColors} start={{ x: 0, y: 1 }} end={{ x: 1, y: 0 }}>
      <SafeAreaView edges={['top']} style={styles.container}>
        <View style={styles.row}>
          <MakerLogo />
          <View style={styles.user}>
            <View style={styles.names}>
              <Text style={styles.firstName}>{firstName}</Text>
              {lastName ? <Text style={styles.lastName}>{lastName}</Text> : null}
            </View>
            <View style={styles.divider} />
            <IconButton
              icon="logout"
              iconColor={theme.colors.white}
              accessibilityLabel="Log out"
              testID="logout-button"
              onPress={() => {
                // Fire-and-forget: sign-out tells the inspector itself what stands in its way.
                void handleSignOut();
              }}
            />
          </View>
        </View>
        <View style={styles.syncRow}>
          <View style={styles.sync}>
            <Text style={styles.syncLabel}>Last sync</Text>
            {lastSync ? <Text style={styles.syncValue}>{lastSync}</Text> : null}
          </View>
          <OfflineIndicator />
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * The user block takes the width the logo leaves, and the names may shrink within it, so a long
 * name wraps instead of pushing the logout button off the row. The divider stretches to the row's
 * height although the row centres its items. The sync row wraps: when large text leaves too little
 * width, the offline indicator moves to a line of its own.
 */
const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { paddingHorizontal: theme.paddings.medium, paddingBottom: theme.paddings.small },
    row: { flexDirection: 'row', alignItems: 'center', gap: theme.paddings.small },
    user: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
    names: { flexShrink: 1 },
    firstName: { color: theme.colors.white, fontWeight: 'bold', fontSize: theme.fontSizes.medium },
    lastName: { color: theme.colors.white, fontSize: theme.fontSizes.normal },
    divider: {
      width: 1,
      alignSelf: 'stretch',
      backgroundColor: theme.colors.white,
      marginLeft: theme.paddings.small,
    },
    syncRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'flex-end',
      justifyContent: 'space-between',
      columnGap: theme.paddings.small,
      marginTop: theme.paddings.small,
    },
    sync: { flexShrink: 1 },
    syncLabel: { color: theme.colors.white, fontSize: theme.fontSizes.small },
    syncValue: { color: theme.colors.white, fontWeight: 'bold', fontSize: theme.fontSizes.small },
  });
