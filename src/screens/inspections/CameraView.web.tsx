import type { BrowserMultiFormatReader, DecodeHintType as DecodeHint } from '@zxing/library';
import { Camera } from 'expo-camera';
import { useEffect, useRef } from 'react';

import { ScannerFrame } from './ScannerFrame';
import { CameraFacing, CameraPermission, type CameraFacing as Facing } from './scannerSettings';
import type { BarcodeScan } from './useInputScan';
import { useCameraView } from './useCameraView';

export type CameraViewProps = { handleBarCodeScanned: (scan: BarcodeScan) => void };

const SCAN_INTERVAL_MS = 250;

/**
 * The decoder is loaded when a scanner first opens: it is a large part of the app's code and
 * most sessions never scan. The web export puts it in a file of its own.
 */
const createReader = async (): Promise<BrowserMultiFormatReader> => {
  const { BarcodeFormat, BrowserMultiFormatReader, DecodeHintType } =
    await import('@zxing/library');
  // The browser decoder's names for the phone camera's symbologies (ITF-14 is read as ITF).
  const formats = [
    BarcodeFormat.QR_CODE,
    BarcodeFormat.CODE_128,
    BarcodeFormat.EAN_13,
    BarcodeFormat.EAN_8,
    BarcodeFormat.UPC_A,
    BarcodeFormat.UPC_E,
    BarcodeFormat.ITF,
    BarcodeFormat.CODE_39,
    BarcodeFormat.CODABAR,
    BarcodeFormat.PDF_417,
  ];
  const hints = new Map<DecodeHint, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats]]);
  return new BrowserMultiFormatReader(hints, SCAN_INTERVAL_MS);
};

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const constraintsFor = (facing: Facing): MediaStreamConstraints => ({
  audio: false,
  video: { facingMode: facing === CameraFacing.back ? 'environment' : 'user' },
});

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

const setTorch = (video: HTMLVideoElement | null, on: boolean): Promise<void> => {
  const stream = video?.srcObject;
  const track = stream instanceof MediaStream ? stream.getVideoTracks()[0] : undefined;
  if (!track) return Promise.resolve();
  const torch: TorchConstraint = { torch: on };
  return track.applyConstraints({ advanced: [torch] });
};

/** The barcode camera of the browser: decodes camera frames and reports the first code only. */
export function CameraView({ handleBarCodeScanned }: CameraViewProps) {
  const { permission, facing, torch, handleFlip, handleTorch } = useCameraView(
    Camera.requestCameraPermissionsAsync,
  );
  const videoRef = useRef<HTMLVideoElement>(null);
  const onScan = useRef(handleBarCodeScanned);
  useEffect(() => {
    onScan.current = handleBarCodeScanned;
  }, [handleBarCodeScanned]);
  const reported = useRef(false);

  useEffect(() => {
    const video = videoRef.current;
    if (permission !== CameraPermission.granted || !video) return undefined;
    let reader: BrowserMultiFormatReader | null = null;
    let closed = false;
    // Decoding runs until reset; frames without a code report an error that is expected. A
    // decoder that fails to load leaves the preview without scanning.
    void createReader()
      .then((created) => {
        if (closed) return undefined;
        reader = created;
        return created.decodeFromConstraints(constraintsFor(facing), video, (result) => {
          if (!result || reported.current) return;
          reported.current = true;
          created.stopContinuousDecode();
          onScan.current({ data: result.getText() });
        });
      })
      .catch(() => undefined);
    return () => {
      closed = true;
      reader?.reset();
    };
  }, [permission, facing]);

  useEffect(() => {
    // Not every browser camera has a torch; a refusal leaves the light as it is.
    void setTorch(videoRef.current, torch).catch(() => undefined);
  }, [torch]);

  return (
    <ScannerFrame permission={permission} torch={torch} onFlip={handleFlip} onTorch={handleTorch}>
      <video
        ref={videoRef}
        data-testid="camera-viewfinder"
        style={videoStyle}
        autoPlay
        muted
        playsInline
      />
    </ScannerFrame>
  );
}
