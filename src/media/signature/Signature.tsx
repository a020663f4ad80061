/*
 * Draws the bottom sheet on which an inspection is signed, while useSignature holds the signature
 * and does the storing and sending. A signature found in storage is shown as an image; otherwise a
 * pad is mounted that reports its drawing after each stroke through setSignature. That one value
 * also decides whether "Send" and "Clear" are enabled. The pad reports the start and end of
 * strokes too, which switches the scrolling of the sheet off and on.
 */
import { useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, ButtonVariable, MIN_TOUCH_TARGET, useAppTheme, type AppTheme } from '../../ui';
import { SignaturePad } from './SignaturePad';
import type { SignaturePadHandle } from './signaturePadTypes';
import { useSignature } from './useSignature';
import { getWebStyle } from './webStyle';

/**
 * Used twice: handed to the pad as its description and shown as text beneath it.
 */
const DESCRIPTION = 'Write your signature here';
/** The smallest pad one can sign on. */
const PAD_MIN_HEIGHT = 140;

/**
 * Takes the window height and top inset as arguments because both vary by device and orientation.
 * With a height of 800 the sheet is at least 400 high; the container's top padding limits its
 * growth, and flexShrink on sheet and scroll view lets the content scroll from there.
 */
export const getStyles = (theme: AppTheme, windowHeight: number, topInset: number) =>
  StyleSheet.create({
    // A strip of the backdrop stays above the sheet however tall it grows.
    container: {
      flex: 1,
      justifyContent: 'flex-end',
      paddingTop: topInset + MIN_TOUCH_TARGET,
    },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: theme.colors.modalBackground },
    // Half the window, more when large text needs it; beyond the room there is it scrolls.
    sheet: {
      flexShrink: 1,
      minHeight: windowHeight / 2,
      backgroundColor: theme.colors.white,
      borderTopLeftRadius: theme.borderRadius.large * 2,
      borderTopRightRadius: theme.borderRadius.large * 2,
    },
    scroll: { flexShrink: 1 },
    content: { flexGrow: 1, padding: theme.paddings.medium, gap: theme.paddings.small },
    title: {
      fontSize: theme.fontSizes.large,
      fontWeight: 'bold',
      textAlign: 'center',
      color: theme.colors.black,
    },
    surface: {
      flex: 1,
      minHeight: PAD_MIN_HEIGHT,
      borderRadius: theme.borderRadius.small,
      overflow: 'hidden',
    },
    image: { flex: 1, minHeight: PAD_MIN_HEIGHT, resizeMode: 'contain' },
    descriptionRow: { flexDirection: 'row', alignItems: 'center' },
    description: {
      flex: 1,
      textAlign: 'center',
      fontSize: theme.fontSizes.normal,
      color: theme.colors.gray,
    },
    clear: {
      minWidth: MIN_TOUCH_TARGET,
      minHeight: MIN_TOUCH_TARGET,
      justifyContent: 'center',
      alignItems: 'center',
      paddingHorizontal: theme.paddings.small,
    },
    clearText: {
      fontSize: theme.fontSizes.medium,
      color: theme.colors.primary,
      textDecorationLine: 'underline',
    },
    clearDisabled: { opacity: 0.4 },
    buttons: { flexDirection: 'row', gap: theme.paddings.small },
  });

/** Signs the inspection and hands the signature to the send. */
export default function Signature() {
  const theme = useAppTheme();
  // The hook renders again when the window changes size, so the half-window minimum follows a
  // rotation.
  const { height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  const styles = getStyles(theme, height, top);
  // The signature is null until a stored one is read or a stroke ends. Sending closes this screen
  // first, then saves a newly drawn signature and passes it on; a stored one is not saved again.
  const { signature, isStored, setSignature, onCancel, handleOK } = useSignature();
  // Stays null while the stored image is shown, since no pad is mounted then; hence the optional
  // call in handleClear.
  const pad = useRef<SignaturePadHandle>(null);
  // A stroke on the pad never scrolls the sheet.
  const [drawing, setDrawing] = useState(false);

  // Both steps are needed: clearing the pad reports nothing back, so without the reset "Send"
  // would stay enabled and send the erased drawing.
  const handleClear = () => {
    pad.current?.clear();
    setSignature(null);
  };

  // The backdrop comes before the sheet so that the sheet lies on top of it: a press beside the
  // sheet cancels, a press on it does not. The stored image comes without a "Clear" button, as
  // there is no pad to empty.
  return (
    <View style={styles.container}>
      <Pressable
        testID="signature-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close without sending"
        style={styles.backdrop}
        onPress={onCancel}
      />
      <View style={styles.sheet}>
        <ScrollView
          scrollEnabled={!drawing}
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={styles.title}>Sign this inspection to finish</Text>
          {isStored && signature ? (
            <Image testID="stored-signature" source={{ uri: signature }} style={styles.image} />
          ) : (
            <>
              <View style={styles.surface}>
                <SignaturePad
                  ref={pad}
                  descriptionText={DESCRIPTION}
                  webStyle={getWebStyle(theme)}
                  borderColor={theme.colors.gray}
                  onSignature={setSignature}
                  onDrawingChange={setDrawing}
                />
              </View>
              <View style={styles.descriptionRow}>
                <Text style={styles.description}>{DESCRIPTION}</Text>
                <Pressable
                  testID="clear-signature"
                  accessibilityRole="button"
                  accessibilityLabel="Clear the signature"
                  disabled={!signature}
                  onPress={handleClear}
                  style={[styles.clear, signature ? null : styles.clearDisabled]}
                >
                  <Text style={styles.clearText}>Clear</Text>
                </Pressable>
              </View>
            </>
          )}
          <View style={styles.buttons}>
            <Button variable={ButtonVariable.secondary} fullWidth={false} onPress={onCancel}>
              Cancel
            </Button>
            <Button testID="send-button" fullWidth={false} disabled={!signature} onPress={handleOK}>
              Send
            </Button>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}
