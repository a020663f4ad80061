import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { readDrawnSignature, saveDrawnSignature } from '../../inspection/lifecycle';
import { useLocationsScreen } from '../../inspection/finishing/useLocationsScreen';
import { createLog } from '../../services/logging';
import { useAppSelector } from '../../state';

// Failure texts of the secure store name the key, never the value, so the signature stays out.
const log = createLog('[Signature]');

/**
 * The signature screen's state: the signature drawn earlier for this inspection by this user,
 * or the one drawn now, and sending it.
 */
export function useSignature() {
  const navigation = useNavigation();
  const { handleSignatureOk } = useLocationsScreen();
  const inspectionId = useAppSelector((state) => state.inspection.id);
  const [signature, setSignature] = useState<string | null>(null);
  const [isStored, setIsStored] = useState(false);

  useEffect(() => {
    if (!inspectionId) return undefined;
    let mounted = true;
    // Fire-and-forget: the read never rejects; without a signature the pad is shown.
    void readDrawnSignature(inspectionId).then((stored) => {
      if (mounted && stored) {
        setIsStored(true);
        setSignature(stored);
      }
    });
    return () => {
      mounted = false;
    };
  }, [inspectionId]);

  const onCancel = useCallback(() => navigation.goBack(), [navigation]);

  const handleOK = useCallback(async () => {
    if (!signature) return;
    navigation.goBack();
    if (!isStored && inspectionId) {
      // Fire-and-forget: sending does not wait for the secure store; a failure is logged.
      void saveDrawnSignature(inspectionId, signature).catch((error: unknown) =>
        log.failure('Error saving signature', error),
      );
    }
    await handleSignatureOk(signature);
  }, [handleSignatureOk, inspectionId, isStored, navigation, signature]);

  return { signature, isStored, setSignature, onCancel, handleOK };
}
