import type { StackHeaderProps } from '@react-navigation/stack';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSignOut } from '../auth/useSignOut';
import { selectAuth, selectLastSync, useAppSelector } from '../state';
import { headerGradientColors, IconButton, useAppTheme, type AppTheme } from '../ui';
import { MakerLogo } from '../ui/brand';

/** Header of the Home screen: who is signed in, sign-out, and the last synchronisation. */
export function Header(_props: StackHeaderProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const { width } = useWindowDimensions();
  const { firstName, lastName } = useAppSelector(selectAuth);
  const lastSync = useAppSelector(selectLastSync);
  const { handleSignOut } = useSignOut();

  return (
    <LinearGradient colors={headerGradientColors} start={{ x: 0, y: 1 }} end={{ x: 1, y: 0 }}>
      <SafeAreaView edges={['top']} style={styles.container}>
        <View style={styles.row}>
          <MakerLogo />
          <View style={styles.user}>
            <View style={{ maxWidth: width / 2 }}>
              <Text numberOfLines={2} style={styles.firstName}>
                {firstName}
              </Text>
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
        <Text style={styles.syncLabel}>Last sync</Text>
        {lastSync ? <Text style={styles.syncValue}>{lastSync}</Text> : null}
      </SafeAreaView>
    </LinearGradient>
  );
}

const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { paddingHorizontal: theme.paddings.medium, paddingBottom: theme.paddings.small },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    user: { flexDirection: 'row', alignItems: 'center' },
    firstName: { color: theme.colors.white, fontWeight: 'bold', fontSize: theme.fontSizes.medium },
    lastName: { color: theme.colors.white, fontSize: theme.fontSizes.normal },
    divider: {
      width: 1,
      alignSelf: 'stretch',
      backgroundColor: theme.colors.white,
      marginLeft: theme.paddings.small,
    },
    syncLabel: {
      color: theme.colors.white,
      fontSize: theme.fontSizes.small,
      marginTop: theme.paddings.small,
    },
    syncValue: { color: theme.colors.white, fontWeight: 'bold', fontSize: theme.fontSizes.small },
  });
