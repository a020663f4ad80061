import { setAudioModeAsync } from 'expo-audio';
import { Camera } from 'expo-camera';

/**
 * Asks for the camera and the microphone, then lets recording and playback run in silent
 * mode. Only the camera's answer decides; an audio-mode failure does not block the item.
 */
export async function requestCaptureAccess(): Promise<{ cameraGranted: boolean }> {
  const camera = await Camera.requestCameraPermissionsAsync();
  await Camera.requestMicrophonePermissionsAsync().catch(() => undefined);
  await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true }).catch(
    () => undefined,
  );
  return { cameraGranted: camera.granted };
}
