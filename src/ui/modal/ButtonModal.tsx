/*
 * Places one button, with an optional message over it, at the bottom of its parent and clear of
 * the tab bar. The safe area inset feeds the styles, so the position follows the device, and the
 * press goes straight to the caller's `onPress`.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../paperParts';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../controls/Button';
import { useAppTheme, type AppTheme } from '../theme';

export type ButtonModalProps = {
  onPress?: () => void;
  text?: string;
  /** What happened, said above the button. */
  message?: string;
};

/** Height of the tab bar's content above the bottom inset. */
const TAB_BAR_OFFSET = 63;

/**
 * The bottom margin sums the inset, the tab bar offset and one medium padding: an inset of 34
 * gives 34 + 63 = 97, plus the padding.
 */
export const getStyles = (theme: AppTheme, bottomInset: number) =>
  StyleSheet.create({
    container: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      gap: theme.paddings.small,
      paddingHorizontal: theme.paddings.medium,
      marginBottom: bottomInset + TAB_BAR_OFFSET + theme.paddings.medium,
    },
    message: {
      textAlign: 'center',
      fontSize: theme.fontSizes.medium,
      color: theme.colors.darkGray,
      backgroundColor: theme.colors.white,
      borderRadius: theme.borderRadius.medium,
      padding: theme.paddings.medium,
    },
  });

/** One full-width button just above the tab bar, with what happened above it. */
export function ButtonModal({ onPress, text, message }: ButtonModalProps) {
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const styles = getStyles(theme, bottom);
  // `box-none` lets touches on the container's empty areas reach what lies behind, while the
  // button still takes its own. An empty message draws no box.
  return (
    <View style={styles.container} pointerEvents="box-none">
      {message ? (
        <Text testID="modal-message" role="status" style={styles.message}>
          {message}
        </Text>
      ) : null}
      <Button testID="modal-button" onPress={onPress}>
        {text}
      </Button>
    </View>
  );
}
