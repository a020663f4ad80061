import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../controls/Button';
import { useAppTheme, type AppTheme } from '../theme';

export type ButtonModalProps = { onPress?: () => void; text?: string };

/** Height of the tab bar's content above the bottom inset. */
const TAB_BAR_OFFSET = 63;

export const getStyles = (theme: AppTheme, bottomInset: number) =>
  StyleSheet.create({
    container: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      paddingHorizontal: theme.paddings.medium,
      marginBottom: bottomInset + TAB_BAR_OFFSET + theme.paddings.medium,
    },
  });

/** One full-width button just above the tab bar. */
export function ButtonModal({ onPress, text }: ButtonModalProps) {
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={getStyles(theme, bottom).container} pointerEvents="box-none">
      <Button testID="modal-button" onPress={onPress}>
        {text}
      </Button>
    </View>
  );
}
