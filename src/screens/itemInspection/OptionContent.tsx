/*
 * Draws a button from its props alone and hands each tap to onPress, keeping no state. Badge and
 * required mark are independent extras: the badge sits in a corner over the icon, the mark follows
 * the text. Styles come from the theme, and the caller's own style is applied on top.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { MIN_TOUCH_TARGET, useAppTheme, type AppTheme, type IconName } from '../../ui';

export type OptionContentProps = {
  icon: IconName;
  text: string;
  onPress: () => void;
  /**
   * Decides alone whether the badge is drawn; passing badgeText without it shows nothing.
   */
  showBadge?: boolean;
  /**
   * Adds the asterisk only. It does not block the press and is not part of the accessibility
   * label.
   */
  isRequired?: boolean;
  /**
   * When left out, the badge shows 1. A count of 0 would be shown as 0, since only null and
   * undefined fall back.
   */
  badgeText?: string | number;
  /**
   * Also names the badge: 'camera-button' gives 'camera-button-badge'.
   */
  testID?: string;
  /**
   * Comes after the container style, so it wins where both set a property.
   */
  style?: StyleProp<ViewStyle>;
};

const ICON_SIZE = 24;

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: {
      alignItems: 'center',
      justifyContent: 'center',
      minWidth: MIN_TOUCH_TARGET,
      minHeight: MIN_TOUCH_TARGET,
      padding: theme.paddings.small,
      gap: theme.paddings.extraSmall,
    },
    icon: { padding: theme.paddings.small },
    // Sized by its count, so that the number stays whole at any font size.
    badge: {
      position: 'absolute',
      top: 0,
      right: 0,
      minWidth: 16,
      minHeight: 16,
      paddingHorizontal: theme.paddings.extraSmall,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: theme.borderRadius.medium,
      backgroundColor: theme.colors.green,
    },
    badgeText: { color: theme.colors.white, fontSize: 10, fontWeight: 'bold' },
    label: { flexDirection: 'row', flexShrink: 1 },
    text: {
      flexShrink: 1,
      textAlign: 'center',
      fontSize: theme.fontSizes.small,
      color: theme.colors.primary,
    },
    required: { fontSize: theme.fontSizes.small, color: theme.colors.red },
  });

/** A media or comment button: icon, count badge and label, one target for a tap. */
export function OptionContent({
  icon,
  text,
  onPress,
  showBadge = false,
  isRequired,
  badgeText,
  testID,
  style,
}: OptionContentProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.container, style]}
    >
      <View style={styles.icon}>
        <MaterialCommunityIcons
          aria-hidden
          name={icon}
          size={ICON_SIZE}
          color={theme.colors.primary}
        />
        {showBadge ? (
          <View style={styles.badge} testID={testID ? `${testID}-badge` : undefined}>
            <Text style={styles.badgeText}>{badgeText ?? 1}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.label}>
        <Text style={styles.text}>{text}</Text>
        {isRequired ? <Text style={styles.required}>*</Text> : null}
      </View>
    </Pressable>
  );
}
