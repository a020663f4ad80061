/*
 * Draws a raised, pressable label with an optional icon in front. Variant, roundness and width
 * choose a computed frame, while the colours are picked at render time because they also depend on
 * the disabled state and on the caller's overrides. The outer surface carries the background and
 * the frame, the ripple inside it takes the press, and the inner row lays out icon and label.
 * Frame and ripple need matching corners, so the radius is applied to both.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Surface, Text, TouchableRipple } from '../paperParts';

import { useAppTheme, type AppTheme } from '../theme';
import { MIN_TOUCH_TARGET } from './IconButton';
import type { IconName } from './ListItemContent';

/**
 * The object supplies the values at run time, and the type below derives its union from it, so a
 * new variant is added in one place.
 */
export const ButtonVariable = { primary: 'primary', secondary: 'secondary' } as const;
type Variable = (typeof ButtonVariable)[keyof typeof ButtonVariable];

export const ButtonRoundness = { rounded: 'rounded', roundedEdges: 'roundedEdges' } as const;
type Roundness = (typeof ButtonRoundness)[keyof typeof ButtonRoundness];

export type ButtonProps = {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Set on the pressable part; the frame around it gets the same id with "-container" added.
   */
  testID?: string;
  accessibilityLabel?: string;
  /** An icon before the label. */
  icon?: IconName;
  variable?: Variable;
  roundness?: Roundness;
  fullWidth?: boolean;
  /** Replaces the computed frame (width, radius, border); the others win over the computed ones. */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /**
   * Used only while the button is enabled, as is `textColor`; a disabled button takes the theme's
   * disabled colours.
   */
  buttonColor?: string;
  textColor?: string;
};

const ICON_SIZE = 18;

export const getStyles = (
  theme: AppTheme,
  variable: Variable = ButtonVariable.primary,
  roundness: Roundness = ButtonRoundness.rounded,
  fullWidth = true,
) => {
  // Secondary is the only variant tested for, so any other value would be drawn as primary,
  // without a border.
  const secondary = variable === ButtonVariable.secondary;
  // Kept in a variable because both the frame and the touchable need it; if they differed, the
  // ripple would not follow the frame's corners.
  const radius =
    roundness === ButtonRoundness.roundedEdges
      ? theme.borderRadius.roundEdges
      : theme.borderRadius.rounded;
  return StyleSheet.create({
    button: {
      borderRadius: radius,
      ...(fullWidth ? { width: '100%' } : { flex: 1 }),
      ...(secondary ? { borderWidth: 1, borderColor: theme.colors.primary } : { borderWidth: 0 }),
    },
    // Stretched with the frame (two buttons of a row take the taller one's height).
    touchable: { flexGrow: 1, borderRadius: radius },
    content: {
      flexGrow: 1,
      minHeight: MIN_TOUCH_TARGET,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: theme.paddings.small,
      paddingVertical: theme.paddings.small,
      paddingHorizontal: theme.paddings.medium,
    },
    // No line limit: at large font sizes the label wraps and the button grows.
    label: {
      flexShrink: 1,
      textAlign: 'center',
      fontSize: theme.fontSizes.medium,
      fontWeight: '500',
      letterSpacing: 0.1,
    },
  });
};

/**
 * The app's elevated button: a label that wraps rather than being cut, on a touch target of at
 * least 48. Every passed style and colour wins over the computed ones.
 */
export function Button({
  variable = ButtonVariable.primary,
  roundness = ButtonRoundness.rounded,
  fullWidth = true,
  children,
  onPress,
  disabled = false,
  testID,
  accessibilityLabel,
  icon,
  style,
  contentStyle,
  labelStyle,
  buttonColor,
  textColor,
}: ButtonProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme, variable, roundness, fullWidth);
  const secondary = variable === ButtonVariable.secondary;
  // Disabled is decided first, then the caller's colour, then the variant: a secondary button with
  // no `buttonColor` is white, and it turns to the disabled surface colour whatever was passed.
  const background = disabled
    ? theme.colors.surfaceDisabled
    : (buttonColor ?? (secondary ? theme.colors.white : theme.colors.primary));
  // Shared by icon and label. `labelStyle` is applied after it, so a colour given there changes
  // the text but leaves the icon as it is.
  const color = disabled
    ? theme.colors.onSurfaceDisabled
    : (textColor ?? (secondary ? theme.colors.primary : theme.colors.white));
  // A passed `style` takes the place of `styles.button` entirely, so a caller who sets only a
  // width also drops the computed radius and border. The ripple then reads its radius from that
  // same style, flattened first because it may be an array or a registered style. Without a
  // `testID` the frame gets none, rather than an id built from "undefined".
  return (
    <Surface
      testID={testID ? `${testID}-container` : undefined}
      elevation={disabled ? 0 : 1}
      style={[{ backgroundColor: background }, style ?? styles.button]}
    >
      <TouchableRipple
        testID={testID}
        borderless
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        rippleColor={theme.colors.surfaceDisabled}
        style={[
          styles.touchable,
          style ? { borderRadius: StyleSheet.flatten(style).borderRadius } : null,
        ]}
      >
        <View style={[styles.content, contentStyle]}>
          {icon ? (
            <MaterialCommunityIcons aria-hidden name={icon} size={ICON_SIZE} color={color} />
          ) : null}
          <Text selectable={false} style={[styles.label, { color }, labelStyle]}>
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}
