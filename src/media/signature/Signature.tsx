import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Button, ButtonVariable, useAppTheme, type AppTheme } from '../../ui';
import { SignaturePad } from './SignaturePad';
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
    description: {
      textAlign: 'center',
      fontSize: theme.fontSizes.normal,
      color: theme.colors.gray,
    },
    buttons: { flexDirection: 'row', gap: theme.paddings.small },
  });

/** Signs the inspection and hands the signature to the send. */
export default function Signature() {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const styles = getStyles(theme, height);
  const { signature, isStored, setSignature, onCancel, handleOK } = useSignature();

  return (
    <View style={styles.container}>
      <Pressable testID="signature-backdrop" style={styles.backdrop} onPress={onCancel} />
      <View style={styles.sheet}>
        <Text style={styles.title}>Sign this inspection to finish</Text>
        {isStored && signature ? (
          <Image testID="stored-signature" source={{ uri: signature }} style={styles.image} />
        ) : (
          <>
            <View style={styles.surface}>
              <SignaturePad
                descriptionText={DESCRIPTION}
                webStyle={getWebStyle(theme)}
                onSignature={setSignature}
              />
            </View>
            <Text style={styles.description}>{DESCRIPTION}</Text>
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
