import { useEffect, useState } from 'react';

import { CameraFacing, CameraPermission } from './scannerSettings';

/**
 * Permission, lens and torch of the barcode camera. Both platforms ask through `requestPermission`;
 * each mount asks again and starts on the back lens with the torch off.
 */
export function useCameraView(requestPermission: () => Promise<{ granted: boolean }>) {
  const [permission, setPermission] = useState<CameraPermission>(CameraPermission.pending);
  const [facing, setFacing] = useState<CameraFacing>(CameraFacing.back);
  const [torch, setTorch] = useState(false);

  useEffect(() => {
    let mounted = true;
    // The answer arrives later; the unmount guard drops one that comes too late.
    void requestPermission()
      .then(({ granted }) => granted)
      .catch(() => false)
      .then((granted) => {
        if (mounted) setPermission(granted ? CameraPermission.granted : CameraPermission.refused);
      });
    return () => {
      mounted = false;
    };
  }, [requestPermission]);

  const handleFlip = () =>
    setFacing((side) => (side === CameraFacing.back ? CameraFacing.front : CameraFacing.back));
  const handleTorch = () => setTorch((on) => !on);

  return { permission, facing, torch, handleFlip, handleTorch };
}
