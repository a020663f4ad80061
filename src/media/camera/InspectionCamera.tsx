import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { InspectionsStackParamList } from '../../app/routes';
import { useAppTheme } from '../../ui';
import { cameraStyles } from './cameraStyles';
import { CameraMode, type InspectionCameraParams } from './cameraTypes';
import CaptureCamera from './CaptureCamera';
import { Preview } from './Preview';
import { useInspectionCamera } from './useInspectionCamera';

type CameraRoute = RouteProp<InspectionsStackParamList, 'InspectionCameraModal'>;

/** Full-screen camera that takes one photo or records one video for the current item. */
export default function InspectionCamera() {
  const navigation = useNavigation();
  const params = useRoute<CameraRoute>().params as InspectionCameraParams;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const {
    media,
    isRecording,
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

  if (hasPermission === undefined) return <View style={styles.container} />;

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

  const switchColor = isRecording ? theme.colors.grayLight : theme.colors.white;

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

const styles = StyleSheet.create({
  ...cameraStyles,
  message: { flex: 1, textAlign: 'center', textAlignVertical: 'center', padding: 24 },
});
