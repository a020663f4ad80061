/*
 * Draws the capture screen and swaps it for the preview once there is a medium to look at. Route
 * parameters go into `useInspectionCamera`, which owns the state and returns the handlers; the
 * components here draw that state and pass presses on. The order of the returns matters: blank
 * while permission is undecided, then the preview if there is media, and only then the live camera
 * or the permission message. Clearing the media with a retake leads back to the live camera by the
 * same path.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton, useAppTheme } from '../../ui';
import { useCameraParams } from './cameraRoute';
import { cameraStyles } from './cameraStyles';
import { CAPTURE_LIMITS, CameraMode } from './cameraTypes';
import CaptureCamera from './CaptureCamera';
import { Preview } from './Preview';
import { formatClock } from './recordingClock';
import { useInspectionCamera } from './useInspectionCamera';

/** Full-screen camera that takes one photo or records one video for the current item. */
export default function InspectionCamera() {
  const navigation = useNavigation();
  const params = useCameraParams();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // `cameraRef` is handed to `CaptureCamera` below and read by the capture handlers, which return
  // early while it is empty.
  const {
    media,
    isRecording,
    elapsedSeconds,
    hasPermission,
    cameraRef,
    cameraType,
    flashMode,
    handleCapturePhoto,
    handleCaptureVideo,
    handleChangeCameraType,
    handleChangeFlashMode,
    handleLeaveWithoutSaving,
    handleRetake,
    handleSave,
  } = useInspectionCamera({ ...params, onClose: () => navigation.goBack() });
  const isVideo = params.mode === CameraMode.video;

  // `undefined` means the permission request has not settled, while `false` means it was refused
  // or failed. Staying blank here keeps the refusal message from flashing up before the answer is
  // known.
  if (hasPermission === undefined) return <View style={styles.container} />;

  // Tested before a refusal is looked at, so media the caller passed in can be viewed without
  // camera access. Returning here also takes `CaptureCamera` off the screen during the preview.
  if (media) {
    return (
      <Preview
        media={media}
        mode={params.mode}
        handleRetake={handleRetake}
        handleSave={handleSave}
        onClose={handleLeaveWithoutSaving}
      />
    );
  }

  // Lens and torch are locked during a recording. The grey matches the `disabled` flag on both
  // buttons, and their handlers ignore calls in that state as well.
  const switchColor = isRecording ? theme.colors.grayLight : theme.colors.white;

  // The controls come after the camera in the tree, so they are drawn over it. Offsets add to the
  // safe area: a top inset of 47 puts the close button and the clock at 55.
  return (
    <View style={styles.container}>
      {hasPermission ? (
        <CaptureCamera
          ref={cameraRef}
          testID="camera"
          facing={cameraType}
          enableTorch={flashMode}
          mode={params.mode}
        />
      ) : (
        <Text style={[styles.message, { color: theme.colors.white }]}>
          Camera access is needed to take photos and videos.
        </Text>
      )}
      {isRecording ? <RecordingClock elapsedSeconds={elapsedSeconds} top={insets.top + 8} /> : null}
      <View style={[styles.top, { top: insets.top + 8 }]}>
        <IconButton
          testID="close-button"
          icon="close"
          iconColor={theme.colors.white}
          size={30}
          onPress={handleLeaveWithoutSaving}
          accessibilityLabel="Close"
        />
      </View>
      <View style={[styles.bar, { bottom: insets.bottom + 24 }]}>
        <IconButton
          testID="camera-flip-button"
          icon="camera-flip"
          iconColor={switchColor}
          size={32}
          disabled={isRecording}
          onPress={handleChangeCameraType}
          accessibilityLabel="Switch lens"
        />
        {isVideo ? (
          <IconButton
            testID="video-capture-button"
            icon={isRecording ? 'stop' : 'video'}
            iconColor={isRecording ? theme.colors.red : theme.colors.white}
            size={56}
            disabled={!hasPermission}
            onPress={handleCaptureVideo}
            accessibilityLabel={isRecording ? 'Stop recording' : 'Record video'}
          />
        ) : (
          <IconButton
            testID="photo-capture-button"
            icon="camera"
            iconColor={theme.colors.white}
            size={56}
            disabled={!hasPermission}
            onPress={handleCapturePhoto}
            accessibilityLabel="Take photo"
          />
        )}
        <IconButton
          testID="flash-button"
          icon={flashMode ? 'flashlight-off' : 'flashlight'}
          iconColor={switchColor}
          size={32}
          disabled={isRecording}
          onPress={handleChangeFlashMode}
          accessibilityLabel="Torch"
        />
      </View>
    </View>
  );
}

/**
 * Worked out once at load because the limit is constant: 120 seconds gives "2:00".
 */
const LIMIT = formatClock(CAPTURE_LIMITS.videoSeconds);

/** Time recorded so far against the longest video, read out politely as it counts. */
function RecordingClock({ elapsedSeconds, top }: { elapsedSeconds: number; top: number }) {
  const theme = useAppTheme();
  // With 65 seconds elapsed this is "1:05", and the text below reads "1:05 / 2:00".
  const elapsed = formatClock(elapsedSeconds);
  // `accessible` makes the dot and the text one element, so a screen reader gets the full label
  // instead of the bare digits.
  return (
    <View
      testID="recording-time"
      style={[styles.clock, { top }]}
      accessible
      accessibilityLabel={`Recording ${elapsed} of ${LIMIT}`}
      aria-live="polite"
    >
      <View style={[styles.clockDot, { backgroundColor: theme.colors.error }]} />
      <Text
        style={[styles.clockText, { color: theme.colors.white }]}
      >{`${elapsed} / ${LIMIT}`}</Text>
    </View>
  );
}

/**
 * The shared `container`, `top` and `bar` come from the spread; the keys added here have other
 * names and override none of them. Tabular digits keep the clock from changing width as it counts.
 */
const styles = StyleSheet.create({
  ...cameraStyles,
  message: { flex: 1, textAlign: 'center', textAlignVertical: 'center', padding: 24 },
  clock: {
    position: 'absolute',
    left: 16,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  clockDot: { width: 10, height: 10, borderRadius: 5 },
  clockText: { fontSize: 16, fontVariant: ['tabular-nums'] },
});
