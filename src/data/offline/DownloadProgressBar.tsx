/*
 * Turns the state of the template download into one line of text and a thin bar. A pure function
 * maps the current phase to a text and a percentage, and the component subscribes to the progress,
 * renders that result and disappears when it is null. A null percentage means the share is
 * unknown, which is drawn and announced differently from 0 %.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../../ui/theme';
import { DownloadPhase, useDownloadProgress, type DownloadProgress } from './downloadProgress';

/**
 * Decimal megabytes, not 1,048,576 bytes.
 */
const MB = 1_000_000;

/**
 * One decimal below 10 MB, whole numbers from there: 2,500,000 gives "2.5" and 12,400,000 gives
 * "12". The test is on the unrounded value, so 9,960,000 gives "10.0".
 */
const megabytes = (bytes: number): string => {
  const value = bytes / MB;
  return value < 10 ? value.toFixed(1) : String(Math.round(value));
};

type Shown = { text: string; percent: number | null };

/** What the bar shows, or null while no download runs. */
export const progressText = (progress: DownloadProgress): Shown | null => {
  switch (progress.phase) {
    case DownloadPhase.downloading: {
      const { receivedBytes, totalBytes } = progress;
      // No byte count has been heard, so not even an amount can be named.
      if (receivedBytes === null) return { text: 'Downloading templates', percent: null };
      // A total smaller than what has arrived cannot be the real size, and would give a share
      // above 100; it is treated like a missing total.
      if (totalBytes === null || totalBytes < receivedBytes) {
        return { text: `Downloading templates ${megabytes(receivedBytes)} MB`, percent: null };
      }
      // A total of 0 gets here only with 0 bytes received; answering 100 avoids 0 / 0, which would
      // put NaN in the width.
      return {
        text: `Downloading templates ${megabytes(receivedBytes)} of ${megabytes(totalBytes)} MB`,
        percent: totalBytes > 0 ? Math.floor((receivedBytes / totalBytes) * 100) : 100,
      };
    }
    // An empty planning has nothing left to store, so it counts as 100 % instead of dividing by
    // zero.
    case DownloadPhase.storing: {
      const { storedTemplates, totalTemplates } = progress;
      return {
        text: `Storing templates ${storedTemplates} of ${totalTemplates}`,
        percent: totalTemplates > 0 ? Math.floor((storedTemplates / totalTemplates) * 100) : 100,
      };
    }
    // Every phase other than the two above, finished and failed included, hides the bar.
    default:
      return null;
  }
};

/** A thin bar with its text while the planning downloads and is stored; nothing otherwise. */
export function DownloadProgressBar() {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  // The hooks run before the early return below, so their order stays the same whether or not a
  // download is under way.
  const shown = progressText(useDownloadProgress());
  if (shown === null) return null;
  const { text, percent } = shown;
  // With an unknown share the accessibility value carries the text without numbers, and the fill
  // spans the whole track, dimmed, so it does not read as a finished download.
  return (
    <View
      testID="download-progress"
      style={styles.container}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Template download"
      accessibilityValue={percent === null ? { text } : { min: 0, max: 100, now: percent, text }}
    >
      <Text style={styles.text}>{text}</Text>
      <View style={styles.track}>
        <View
          testID="download-progress-fill"
          style={[styles.fill, { width: `${percent ?? 100}%` }, percent === null && styles.unknown]}
        />
      </View>
    </View>
  );
}

const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: {
      paddingHorizontal: theme.paddings.medium,
      paddingVertical: theme.paddings.extraSmall,
      backgroundColor: theme.colors.white,
    },
    text: { color: theme.colors.darkGray, fontSize: theme.fontSizes.small },
    track: {
      height: 4,
      marginTop: theme.paddings.extraSmall,
      borderRadius: theme.borderRadius.small,
      backgroundColor: theme.colors.mercury,
      overflow: 'hidden',
    },
    fill: { height: '100%', backgroundColor: theme.colors.primary },
    // Without a byte count the bar only says that the download is under way.
    unknown: { opacity: 0.35 },
  });
