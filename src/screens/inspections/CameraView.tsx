/*
 * Shows the device camera inside the scanner frame and passes the text of each barcode read to the
 * caller. Permission, facing and torch come from useCameraView, and the frame's buttons change
 * them through its handlers. Web builds take the .web variant instead, so both must keep the same
 * props.
 */
import { Camera, CameraView as DeviceCamera } from 'expo-camera';
import { StyleSheet } from 'react-native';

import { ScannerFrame } from './ScannerFrame';
import { SCANNED_SYMBOLOGIES } from './scannerSettings';
import type { BarcodeScan } from './useInputScan';
import { useCameraView } from './useCameraView';

export type CameraViewProps = { handleBarCodeScanned: (scan: BarcodeScan) => void };

const styles = StyleSheet.create({ camera: { flex: 1 } });

/**
 * Built once at module level, so each render hands the camera the same settings object.
 */
const barcodeSettings = { barcodeTypes: SCANNED_SYMBOLOGIES };

/** The barcode camera: reports every code it reads. */
export function CameraView({ handleBarCodeScanned }: CameraViewProps) {
  const { permission, facing, torch, handleFlip, handleTorch } = useCameraView(
    Camera.requestCameraPermissionsAsync,
  );
  return (
    <ScannerFrame permission={permission} torch={torch} onFlip={handleFlip} onTorch={handleTorch}>
      <DeviceCamera
        testID="camera-viewfinder"
        style={styles.camera}
        facing={facing}
        enableTorch={torch}
        // "off" leaves the lens focusing continuously, as it needs to while labels move.
        autofocus="off"
        barcodeScannerSettings={barcodeSettings}
        onBarcodeScanned={({ data }) => handleBarCodeScanned({ data })}
      />
    </ScannerFrame>
  );
}
