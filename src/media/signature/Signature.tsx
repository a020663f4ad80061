import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Button, ButtonVariable, MIN_TOUCH_TARGET, useAppTheme, type AppTheme } from '../../ui';
import { SignaturePad } from './SignaturePad';
import type { SignaturePadHandle } from './signaturePadTypes';
import { useSignature } from './useSignature';
import { getWebStyle } from './webStyle';

const DESCRIPTION = 'Write your signature here';

export const getStyles = (theme: AppTheme, windowHeight: number) =>
  StyleSheet.create({
    container: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: theme.colors.modalBackground },
    sheet: {
      height: windowHeight / 2,
      backgroundColor: theme.colors.white,
      borderTopLeftRadius: theme.borderRadius.large * 2,
      borderTopRightRadius: theme.borderRadius.large * 2,
      padding: theme.paddings.medium,
      gap: theme.paddings.small,
    },
    title: {
      fontSize: theme.fontSizes.large,
      fontWeight: 'bold',
      textAlign: 'center',
      color: theme.colors.black,
    },
    surface: { flex: 1, borderRadius: theme.borderRadius.small, overflow: 'hidden' },
    image: { flex: 1, resizeMode: 'contain' },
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
  const { height } = useWindowDimensions();
  const styles = getStyles(theme, height);
  const { signature, isStored, setSignature, onCancel, handleOK } = useSignature();
  const pad = useRef<SignaturePadHandle>(null);

  const handleClear = () => {
    pad.current?.clear();
    setSignature(null);
  };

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
      </View>
    </View>
  );
}
