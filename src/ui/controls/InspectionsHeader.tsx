/*
 * Draws a gradient bar with a title, an optional subtitle, the offline notice and at most one
 * button. The type decides the button: back stands before the texts, close after them behind a
 * divider. Both share one press handler, which is settled on each render from the caller's
 * handler, the passed navigation or the surrounding one. The gradient lies outside the safe area,
 * so its colours also fill the inset at the top of the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  headerGradientColors,
  headerGradientEnd,
  headerGradientStart,
  useAppTheme,
  type AppTheme,
} from '../theme';
import { IconButton } from './IconButton';
import { OfflineIndicator } from './OfflineIndicator';

export const InspectionsHeaderType = { back: 'back', close: 'close', none: 'none' } as const;

/**
 * The one method the header needs, so a navigator's full object fits as well as a small
 * stand-alone one.
 */
type GoBack = { goBack: () => void };

export type InspectionsHeaderProps = {
  title: string;
  subtitle?: string;
  /** "back" and "close" add their button; any other value shows neither. */
  type?: string;
  /** Runs in place of going back one screen. */
  onPress?: () => void;
  /**
   * Preferred to the navigation found by the hook; it has no effect when `onPress` is given.
   */
  navigation?: GoBack;
};

/**
 * A title on its own is extra large and of normal weight; above a subtitle it shrinks to medium
 * and turns bold.
 */
export const getStyles = (theme: AppTheme, hasSubtitle: boolean) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      paddingHorizontal: theme.paddings.small,
    },
    texts: { flex: 1, paddingHorizontal: theme.paddings.small },
    title: {
      color: theme.colors.white,
      fontSize: hasSubtitle ? theme.fontSizes.medium : theme.fontSizes.extraLarge,
      fontWeight: hasSubtitle ? 'bold' : 'normal',
    },
    subtitle: { color: theme.colors.white, fontSize: theme.fontSizes.medium },
    divider: {
      width: 1,
      alignSelf: 'stretch',
      marginVertical: theme.paddings.small,
      backgroundColor: theme.colors.whiteFaded,
    },
  });

/** The gradient header of the inspection screens; its title wraps, and it says when the device is offline. */
export function InspectionsHeader({
  title,
  subtitle,
  type,
  onPress,
  navigation,
}: InspectionsHeaderProps) {
  const theme = useAppTheme();
  // An empty subtitle counts as none, matching the check that leaves its line out below, so the
  // title then keeps its large size.
  const styles = getStyles(theme, Boolean(subtitle));
  // Hooks must run on every render, so this is called even when `navigation` is passed. The header
  // therefore has to be rendered where a navigation object can be found.
  const fallback = useNavigation();
  // `goBack` is called on its own object inside a new function, so it keeps its `this` and does
  // not receive the press event.
  const handlePress = onPress ?? (() => (navigation ?? fallback).goBack());

  return (
    <LinearGradient
      colors={headerGradientColors}
      start={headerGradientStart}
      end={headerGradientEnd}
    >
      <SafeAreaView edges={['top', 'left', 'right']}>
        <View style={styles.row}>
          {type === InspectionsHeaderType.back ? (
            <IconButton
              testID="back-button"
              icon="chevron-left"
              iconColor={theme.colors.white}
              accessibilityLabel="Back"
              onPress={handlePress}
            />
          ) : null}
          <View style={styles.texts}>
            <Text style={styles.title}>{title}</Text>
            {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
            <OfflineIndicator />
          </View>
          {type === InspectionsHeaderType.close ? (
            <>
              <View style={styles.divider} />
              <IconButton
                testID="close-button"
                icon="window-close"
                iconColor={theme.colors.white}
                accessibilityLabel="Close"
                onPress={handlePress}
              />
            </>
          ) : null}
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}
