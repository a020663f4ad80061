/*
 * Shows the expo-camera view and hands the parent an imperative handle for photos and recordings.
 * The handle reaches the view through one ref, and a capture comes back as its uri alone.
 */
import { CameraView } from 'expo-camera';
import { type Ref, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

import {
  CAPTURE_LIMITS,
  type CameraFacing,
  type CameraMode,
  type CaptureHandle,
} from './cameraTypes';

export type CaptureCameraProps = {
  ref: Ref<CaptureHandle>;
  facing: CameraFacing;
  enableTorch: boolean;
  mode: CameraMode;
  testID?: string;
};

/** The live camera filling its parent. */
export default function CaptureCamera({
  ref,
  facing,
  enableTorch,
  mode,
  testID,
}: CaptureCameraProps) {
  const camera = useRef<CameraView>(null);

  // The methods read camera.current when called, so the empty dependency list does not tie them to
  // an earlier view.
  useImperativeHandle(
    ref,
    (): CaptureHandle => ({
      async takePicture() {
        const picture = await camera.current?.takePictureAsync({ imageType: 'jpg' });
        if (!picture) throw new Error('The camera gave no photo');
        return { uri: picture.uri };
      },
      async record({ maxDuration }) {
        // The promise stays pending until the recording stops, by stopRecording or after
        // maxDuration seconds. With no view mounted the result is undefined, which the next line
        // turns into an error.
        const recording = await camera.current?.recordAsync({ maxDuration });
        if (!recording) throw new Error('The camera gave no recording');
        return { uri: recording.uri };
      },
      stopRecording() {
        camera.current?.stopRecording();
      },
    }),
    [],
  );

  return (
    <CameraView
      ref={camera}
      testID={testID}
      style={StyleSheet.absoluteFill}
      facing={facing}
      enableTorch={enableTorch}
      mode={mode}
      videoQuality={CAPTURE_LIMITS.videoQuality}
    />
  );
}
