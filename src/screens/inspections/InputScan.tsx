/*
 * Draws the panel in which a vehicle is identified, by a text field or by the barcode camera, one
 * at a time. useInputScan owns the form, the scanner flag and the handlers, and the component
 * binds them to controls. Typed text goes through onChange into the form and leaves through
 * submitIdentifier, which validates before it calls onSubmit. A scanned code goes to
 * handleBarCodeScanned, which applies the same checks although the field is not mounted then. Once
 * the scanner closes, the field comes back showing whatever the form holds.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Controller } from 'react-hook-form';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import {
  fieldIcon,
  IconButton,
  MIN_TOUCH_TARGET,
  Spacer,
  useAppTheme,
  type AppTheme,
} from '../../ui';
import { CameraView } from './CameraView';
import { identifierRules, useInputScan } from './useInputScan';

/**
 * onSubmit receives an identifier that has passed the format checks: typed text in capitals, a
 * scanned code exactly as read. The field is emptied right after the call without waiting for a
 * result, so the receiver has to keep the value itself if it needs it later.
 */
export type InputScanProps = { onSubmit: (identifier: string) => void };

/**
 * The filler takes all the height the panel leaves over, which pushes the panel to the bottom
 * edge; without its flex the panel would sit at the top. In lastVehicle, alignSelf keeps the
 * pressable area as wide as its content, while minHeight keeps it tall enough to touch.
 */
export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { flex: 1 },
    filler: { flex: 1 },
    panel: {
      backgroundColor: theme.colors.white,
      borderTopLeftRadius: theme.borderRadius.large,
      borderTopRightRadius: theme.borderRadius.large,
      padding: theme.paddings.medium,
    },
    title: { fontSize: theme.fontSizes.large, fontWeight: 'bold', color: theme.colors.darkGray },
    row: { flexDirection: 'row', alignItems: 'center' },
    field: { flex: 1, backgroundColor: theme.colors.white },
    error: { color: theme.colors.error },
    lastVehicle: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      minHeight: MIN_TOUCH_TARGET,
      paddingVertical: theme.paddings.small,
    },
    lastVehicleText: { color: theme.colors.primary, fontSize: theme.fontSizes.medium },
    closeRow: { alignItems: 'flex-end' },
  });

/** The identifier field with its barcode scanner. */
export function InputScan({ onSubmit }: InputScanProps) {
  const theme = useAppTheme();
  // Rebuilt on each render, so the styles follow the current theme.
  const styles = getStyles(theme);
  const {
    form: { control },
    openScanner,
    submitIdentifier,
    handleBarCodeScanned,
    handleOpenScanner,
    handleCloseScanner,
    handleLastVehicle,
    identifierState,
  } = useInputScan({ onSubmit });

  // A tap outside the controls reaches the outer Pressable and dismisses the keyboard;
  // accessible={false} keeps it from merging its children into one element for screen readers.
  // onChangeText capitalises the text itself because autoCapitalize is just a hint to the
  // keyboard: "abc-12" is stored as "ABC-12". The submit icon exists while the value is not empty,
  // and the keyboard's submit key has no handler, so the icon is the one way to send typed text.
  // "Use last vehicle" fills the field and leaves submitting to the user.
  return (
    <KeyboardAvoidingView
      style={styles.container}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <Pressable style={styles.container} onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.filler} />
        <View style={styles.panel}>
          <Text style={styles.title}>Enter or scan vehicle information</Text>
          <Spacer size={theme.paddings.medium} />
          {openScanner ? (
            <View>
              <View style={styles.closeRow}>
                <IconButton
                  icon="close"
                  testID="close-scanner-button"
                  accessibilityLabel="Close scanner"
                  iconColor={theme.colors.primary}
                  onPress={handleCloseScanner}
                />
              </View>
              <CameraView handleBarCodeScanned={handleBarCodeScanned} />
            </View>
          ) : (
            <Controller
              control={control}
              name="identifier"
              rules={identifierRules}
              render={({ field: { value, onChange, onBlur }, fieldState: { error } }) => (
                <>
                  <View style={styles.row}>
                    <TextInput
                      mode="outlined"
                      testID="identifier-input"
                      style={styles.field}
                      value={value}
                      onBlur={onBlur}
                      onChangeText={(text) => onChange(text.toUpperCase())}
                      placeholder="Enter VIN or Vehicle number"
                      autoCapitalize="characters"
                      autoCorrect={false}
                      error={Boolean(error)}
                      outlineColor={theme.colors.grayLight}
                      right={
                        value
                          ? fieldIcon({
                              icon: 'arrow-right-circle',
                              testID: 'submit-button',
                              accessibilityLabel: 'Search vehicle',
                              color: theme.colors.primary,
                              onPress: submitIdentifier,
                            })
                          : undefined
                      }
                    />
                    <IconButton
                      icon="barcode-scan"
                      testID="scan-button"
                      accessibilityLabel="Scan barcode"
                      iconColor={theme.colors.primary}
                      onPress={handleOpenScanner}
                    />
                  </View>
                  {error?.message ? (
                    <HelperText type="error" visible accessibilityRole="alert" style={styles.error}>
                      {error.message}
                    </HelperText>
                  ) : null}
                </>
              )}
            />
          )}
          {!openScanner && identifierState ? (
            <Pressable
              style={styles.lastVehicle}
              onPress={handleLastVehicle}
              accessibilityRole="button"
              testID="last-vehicle-button"
            >
              <MaterialCommunityIcons
                aria-hidden
                name="history"
                size={20}
                color={theme.colors.primary}
              />
              <Spacer size={theme.paddings.small} type="horizontal" />
              <Text style={styles.lastVehicleText}>Use last vehicle</Text>
            </Pressable>
          ) : null}
        </View>
      </Pressable>
    </KeyboardAvoidingView>
  );
}
