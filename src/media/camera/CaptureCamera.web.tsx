import { type CSSProperties, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { openFileWriter, temporaryFile, writeFile } from '../../services/files/opfs.web';
import type { CaptureHandle } from './cameraTypes';
import type { CaptureCameraProps } from './CaptureCamera';

/**
 * Recording container, best first. Video files are named ".mp4" throughout the app, so WebM
 * is the last resort for browsers that record nothing else.
 */
const RECORDING_TYPES = ['video/mp4', 'video/mp4;codecs=avc1', 'video/webm'] as const;

export const recordingType = (): string | undefined =>
  RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));

/** Turns the torch of `stream` on or off where the camera has one; elsewhere nothing happens. */
const applyTorch = (stream: MediaStream | null, on: boolean): void => {
  const track = stream?.getVideoTracks()[0];
  // Older browsers lack getCapabilities; only some cameras report a torch.
  const capabilities = track?.getCapabilities?.();
  if (!track || !capabilities || !('torch' in capabilities) || !capabilities.torch) return;
  const constraint: MediaTrackConstraintSet & { torch: boolean } = { torch: on };
  // A refused torch leaves the light as it was; there is nothing else to do about it.
  void track.applyConstraints({ advanced: [constraint] }).catch(() => undefined);
};

const videoStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000',
};

/** The live camera filling its parent: the browser's camera stream in a <video>. */
export default function CaptureCamera({
  ref,
  facing,
  enableTorch,
  mode,
  testID,
}: CaptureCameraProps) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const torch = useRef(enableTorch);

  useEffect(() => {
    let active = true;
    const constraints: MediaStreamConstraints = {
      video: {
        facingMode: facing === 'front' ? 'user' : 'environment',
        ...(mode === 'video' ? { width: { ideal: 1280 }, height: { ideal: 720 } } : {}),
      },
      audio: mode === 'video',
    };
    navigator.mediaDevices.getUserMedia(constraints).then(
      (opened) => {
        if (!active) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream.current = opened;
        if (video.current) video.current.srcObject = opened;
        applyTorch(opened, torch.current);
      },
      () => {
        // No camera or no permission: the view stays black and capture fails when pressed.
      },
    );
    return () => {
      active = false;
      if (recorder.current?.state === 'recording') recorder.current.stop();
      stream.current?.getTracks().forEach((track) => track.stop());
      stream.current = null;
    };
  }, [facing, mode]);

  useEffect(() => {
    torch.current = enableTorch;
    applyTorch(stream.current, enableTorch);
  }, [enableTorch]);

  useImperativeHandle(
    ref,
    (): CaptureHandle => ({
      async takePicture() {
        const frame = video.current;
        if (!frame || !stream.current || frame.videoWidth === 0)
          throw new Error('The camera is not showing a picture');
        const canvas = document.createElement('canvas');
        canvas.width = frame.videoWidth;
        canvas.height = frame.videoHeight;
        canvas.getContext('2d')?.drawImage(frame, 0, 0);
        const jpeg = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', 0.92),
        );
        if (!jpeg) throw new Error('The camera picture could not be encoded');
        const uri = temporaryFile('jpg');
        await writeFile(uri, jpeg);
        return { uri };
      },
      async record({ maxDuration }) {
        if (!stream.current) throw new Error('The camera is not open');
        const mimeType = recordingType();
        const session = new MediaRecorder(stream.current, mimeType ? { mimeType } : undefined);
        const uri = temporaryFile('mp4');
        // Pieces go to the file as they arrive, so a long recording is never held in memory.
        const file = await openFileWriter(uri);
        let written = Promise.resolve();
        const ended = new Promise<void>((resolve, reject) => {
          session.ondataavailable = (event) => {
            if (event.data.size > 0) written = written.then(() => file.write(event.data));
          };
          session.onstop = () => resolve();
          session.onerror = () => reject(new Error('The recording failed'));
        });
        const limit = setTimeout(() => {
          if (session.state === 'recording') session.stop();
        }, maxDuration * 1000);
        recorder.current = session;
        try {
          session.start(1000);
          await ended;
          await written;
          await file.close();
        } catch (error) {
          await file.abort().catch(() => undefined);
          throw error;
        } finally {
          clearTimeout(limit);
          recorder.current = null;
        }
        return { uri };
      },
      stopRecording() {
        if (recorder.current?.state === 'recording') recorder.current.stop();
      },
    }),
    [],
  );

  return (
    <View testID={testID} style={StyleSheet.absoluteFill}>
      <video ref={video} style={videoStyle} autoPlay muted playsInline />
    </View>
  );
}
