/*
 * Shows one inspection of an opened group: vehicle, upload state, status and where it is stored. A
 * failed upload adds a part that says when it is tried next and why it failed, with a button to
 * send it at once. The component keeps no state; what it shows follows from its props, and a press
 * hands the queue id back to the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { InspectionUploadStatus, type QueueRetry } from '../../domain';
import { Button, ButtonVariable, themedStyles, useAppTheme, type AppTheme } from '../../ui';
import { SENT } from './inspectionList';
import { titleCase } from './titleCase';

export type VehicleInspectionSummaryProps = {
  vin: string;
  status: string;
  /**
   * The raw upload status, not the text on screen. It is compared with the known values first and
   * put into title case just for display, so passing a formatted text would break the icon and the
   * retry part.
   */
  sync: string;
  /** The last summary of its group has no separator below it. */
  lastChild: boolean;
  /** A queued inspection: its entry, why it waits, and the way to send it now. */
  queueId?: string;
  /**
   * Has an effect only while the upload status is failed.
   */
  retry?: QueueRetry;
  onSendNow?: (queueId: string) => void;
};

/** "10:42": the local time of an ISO time stamp, hours and minutes. */
const clockTime = (iso: string): string => {
  // The getters convert to the device's time zone. Five past nine gives "09:05", as both parts are
  // padded to two digits.
  const at = new Date(iso);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};

/** When a waiting entry goes next: at its scheduled time, or once the inspector sends it. */
export const nextTryText = (retry: QueueRetry): string =>
  retry.nextAttemptAt === null
    ? 'Waiting for "Send now"'
    : `Next try at ${clockTime(retry.nextAttemptAt)}`;

/**
 * Skips a render when all props are the same by reference, so callers should pass a handler that
 * stays the same between renders.
 */
export const VehicleInspectionSummary = memo(function VehicleInspectionSummary({
  vin,
  status,
  sync,
  lastChild,
  queueId,
  retry,
  onSendNow,
}: VehicleInspectionSummaryProps) {
  const theme = useAppTheme();
  const styles = stylesFor(theme);
  // Anything other than sent, including failed and waiting entries, still counts as stored on the
  // device.
  const storageIcon = sync === SENT ? 'cloud' : 'content-save';
  // Retry details left over from an earlier attempt are ignored once the status is no longer
  // failed. The button further needs both a queue id and a handler; without them just the texts
  // appear.
  const waiting = retry && sync === InspectionUploadStatus.failed ? retry : undefined;
  return (
    <View style={styles.container}>
      <View style={styles.row}>
        <Text style={styles.text}>
          Vehicle: <Text style={styles.vin}>{vin}</Text>
        </Text>
        <Text style={styles.text}>Sync: {titleCase(sync)}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.text}>Status: {titleCase(status)}</Text>
        <View style={styles.storage}>
          <Text style={styles.text}>Storage: </Text>
          <MaterialCommunityIcons
            name={storageIcon}
            size={20}
            color={theme.colors.primary}
            testID={`storage-${storageIcon}`}
            accessibilityLabel={storageIcon}
          />
        </View>
      </View>
      {waiting ? (
        <View style={styles.waiting}>
          <View style={styles.waitingText}>
            <Text style={styles.text}>{nextTryText(waiting)}</Text>
            <Text style={styles.reason}>{waiting.reason}</Text>
          </View>
          {queueId && onSendNow ? (
            <Button
              testID="send-now"
              variable={ButtonVariable.secondary}
              fullWidth={false}
              accessibilityLabel={`Send now the inspection of ${vin}`}
              onPress={() => onSendNow(queueId)}
            >
              Send now
            </Button>
          ) : null}
        </View>
      ) : null}
      {lastChild ? null : <View testID="summary-separator" style={styles.separator} />}
    </View>
  );
});

/**
 * The texts may shrink so that a long VIN wraps instead of pushing its neighbour out, and the
 * reason takes the width the button leaves.
 */
const stylesFor = themedStyles((theme: AppTheme) =>
  StyleSheet.create({
    container: {
      backgroundColor: theme.colors.white,
      paddingHorizontal: theme.paddings.medium,
      paddingTop: theme.paddings.small,
    },
    // At large font sizes the right-hand value moves under the left-hand one.
    row: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-between',
      alignItems: 'center',
      columnGap: theme.paddings.small,
      paddingBottom: theme.paddings.small,
    },
    text: {
      flexShrink: 1,
      minWidth: 0,
      color: theme.colors.darkGray,
      fontSize: theme.fontSizes.normal,
    },
    vin: { fontWeight: 'bold', color: theme.colors.darkGray },
    storage: { flexDirection: 'row', alignItems: 'center' },
    waiting: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: theme.paddings.small,
      paddingBottom: theme.paddings.small,
    },
    waitingText: { flex: 1 },
    reason: { color: theme.colors.gray, fontSize: theme.fontSizes.small },
    separator: { height: 1, backgroundColor: theme.colors.mercury },
  }),
);
