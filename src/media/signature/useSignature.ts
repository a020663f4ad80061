import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { useLocationsScreen } from '../../inspection/finishing/useLocationsScreen';
import { failureText, logError, logMessage } from '../../services/logging';
import { StorageKeys, getItemInChunks, saveItemInChunks } from '../../services/storage';

// Failure texts of the secure store name the key, never the value, so the signature stays out.
const reportFailure = (what: string, error: unknown): void => {
  const text = failureText(error);
  logMessage(`[Signature]: ${what}. Error: ${text}`);
  logError(new Error(`[Signature]: ${what}. |==| ${text}`));
};

/** The signature screen's state: a stored signature or the one drawn now, and sending it. */
export function useSignature() {
  const navigation = useNavigation();
  const { handleSignatureOk } = useLocationsScreen();
  const [signature, setSignature] = useState<string | null>(null);
  const [isStored, setIsStored] = useState(false);

  useEffect(() => {
    let mounted = true;
    getItemInChunks(StorageKeys.signature)
      .then((stored) => {
        if (mounted && stored) {
          setIsStored(true);
          setSignature(stored);
        }
      })
      .catch((error: unknown) => reportFailure('Error reading signature', error));
    return () => {
      mounted = false;
    };
  }, []);

  const onCancel = useCallback(() => navigation.goBack(), [navigation]);

  const handleOK = useCallback(async () => {
    if (!signature) return;
    navigation.goBack();
    if (!isStored) {
      // Fire-and-forget: sending does not wait for the secure store; a failure is logged.
      void saveItemInChunks(StorageKeys.signature, signature).catch((error: unknown) =>
        reportFailure('Error saving signature', error),
      );
    }
    await handleSignatureOk(signature);
  }, [handleSignatureOk, isStored, navigation, signature]);

  return { signature, isStored, setSignature, onCancel, handleOK };
}
