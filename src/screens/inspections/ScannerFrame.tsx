/*
 * Shows one of three views according to the camera permission: a waiting text, a refusal text, or
 * the preview box with its buttons. It keeps no state: lens and torch belong to the caller, which
 * gets each press through onFlip and onTorch and passes the new torch value back in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { IconButton, useAppTheme, type AppTheme } from '../../ui';
import { CameraPermission } from './scannerSettings';

export type ScannerFrameProps = {
  permission: CameraPermission;
  /**
   * Whether the torch is on now; the button's icon and label name the opposite, the action a press
   * will take.
   */
  torch: boolean;
  onFlip: () => void;
  onTorch: () => void;
  /** The live preview, drawn once the permission is granted. */
  children: ReactNode;
};

/**
 * overflow: 'hidden' clips the preview to the rounded corners, and the fixed height bounds the
 * children.
 */
export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    preview: {
      height: 500,
      maxHeight: 500,
      overflow: 'hidden',
      borderRadius: theme.borderRadius.medium,
    },
    buttons: { flexDirection: 'row', justifyContent: 'center' },
    message: { textAlign: 'center', padding: theme.paddings.medium, color: theme.colors.darkGray },
  });

/** The permission texts, the preview box and the lens and torch buttons of the barcode camera. */
export function ScannerFrame({ permission, torch, onFlip, onTorch, children }: ScannerFrameProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);

  // Both early returns leave out children, so the preview passed in is not mounted before the
  // permission is granted.
  if (permission === CameraPermission.pending) {
    return <Text style={styles.message}>Requesting for camera permission</Text>;
  }
  if (permission === CameraPermission.refused) {
    return <Text style={styles.message}>No access to camera</Text>;
  }
  return (
    <View>
      <View testID="camera-view" style={styles.preview}>
        {children}
      </View>
      <View style={styles.buttons}>
        <IconButton
          testID="camera-flip-button"
          icon="camera-flip"
          accessibilityLabel="Switch camera"
          iconColor={theme.colors.primary}
          onPress={onFlip}
        />
        <IconButton
          testID="flash-button"
          icon={torch ? 'flashlight-off' : 'flashlight'}
          accessibilityLabel={torch ? 'Torch off' : 'Torch on'}
          iconColor={theme.colors.primary}
          onPress={onTorch}
        />
      </View>
    </View>
  );
}
