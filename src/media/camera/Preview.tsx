/*
 * Shows one medium full screen, with buttons to close, retake or keep it. The component keeps no
 * state about the decision: each button calls a handler from the props, and the parent decides
 * what is shown next. The media's address is first turned into a source by `useMediaSource`, and
 * `mode` then picks the video player or the image.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CapturedMedia } from '../../domain';
import { useMediaSource, type MediaSource } from '../../services/files';
import { IconButton, useAppTheme } from '../../ui';
import { cameraStyles } from './cameraStyles';
import { CameraMode } from './cameraTypes';

export type PreviewProps = {
  media: CapturedMedia;
  mode: CameraMode;
  /**
   * May return a promise; the button does not wait for it.
   */
  handleRetake: () => void | Promise<void>;
  handleSave: () => void;
  onClose: () => void;
};

/**
 * A component of its own because hooks cannot be called conditionally: the player is created only
 * once a video source exists.
 */
function VideoPlayback({ source }: { source: MediaSource }) {
  // The callback sets up the new player, so playback starts without a press.
  const player = useVideoPlayer(source, (created) => {
    created.play();
  });
  return (
    <VideoView
      testID="video-player"
      style={styles.fill}
      player={player}
      nativeControls
      contentFit="contain"
    />
  );
}

/** Review of a captured or existing medium: keep it, retake it, or leave. */
export function Preview({ media, mode, handleRetake, handleSave, onClose }: PreviewProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // While there is no source, neither the image nor the player is drawn, but the buttons stay
  // usable over the black background.
  const source = useMediaSource(media.uri);
  const isVideo = mode === CameraMode.video;
  // Prefix of the test ids, giving for example "photo-save-button" or "video-save-button".
  const kind = isVideo ? 'video' : 'photo';

  return (
    <View testID="preview-viewfinder" style={styles.container}>
      {source && isVideo ? <VideoPlayback source={source} /> : null}
      {source && !isVideo ? (
        <Image testID="photo-preview" source={source} style={styles.fill} resizeMode="contain" />
      ) : null}
      <View style={[styles.top, { top: insets.top + 8 }]}>
        <IconButton
          testID={`${kind}-close-button`}
          icon="close"
          iconColor={theme.colors.white}
          size={30}
          onPress={onClose}
          accessibilityLabel="Close"
        />
      </View>
      <View style={[styles.bar, { bottom: insets.bottom + 24 }]}>
        <IconButton
          testID={`${kind}-retake-button`}
          icon="delete"
          iconColor={theme.colors.white}
          size={36}
          onPress={handleRetake}
          accessibilityLabel="Retake"
        />
        <IconButton
          testID={`${kind}-save-button`}
          icon="check"
          iconColor={theme.colors.white}
          size={36}
          onPress={handleSave}
          accessibilityLabel="Keep"
        />
      </View>
    </View>
  );
}

/**
 * `fill` is positioned absolutely so that the medium takes the whole screen and the buttons lie on
 * top of it.
 */
const styles = StyleSheet.create({
  ...cameraStyles,
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
