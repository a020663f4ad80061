import { setAudioModeAsync } from 'expo-audio';
import { Camera } from 'expo-camera';

/**
 * Asks for the camera, then the microphone, then lets recording run and playback sound in
 * silent mode. Tells whether the camera may be used.
 */
export const prepareCapture = async (): Promise<boolean> => {
  const camera = await Camera.requestCameraPermissionsAsync();
  await Camera.requestMicrophonePermissionsAsync();
  await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  return camera.granted;
};
