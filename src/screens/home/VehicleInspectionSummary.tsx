import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { InspectionUploadStatus, type QueueEntry, type QueueRetry } from '../../domain';
import { Button, ButtonVariable, themedStyles, useAppTheme, type AppTheme } from '../../ui';
import { SENT, type OpenTarget, type ShownInspection } from './inspectionList';
import { titleCase } from './titleCase';

export type VehicleInspectionSummaryProps = {
  inspection: ShownInspection;
  /** The last summary of its group has no separator below it. */
  lastChild: boolean;
  onOpen?: (target: OpenTarget) => void;
  onSendNow?: (queueId: string) => void;
  onBackToDrafts?: (queueId: string) => void;
  onDiscard?: (entry: QueueEntry) => void;
};

/** "10:42": the local time of an ISO time stamp, hours and minutes. */
export const clockTime = (iso: string): string => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime())
    ? ''
    : `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};

/** When a waiting entry goes next: at its scheduled time, or once the inspector moves it on. */
export const nextTryText = (retry: QueueRetry): string =>
  retry.nextAttemptAt === null
    ? 'Waits for you: send it now, take it back into the drafts, or discard it'
    : `Next try at ${clockTime(retry.nextAttemptAt)}`;

/** "1GYS… · CS46AB": the VIN, and the vehicle number beside it when there is one. */
const vehicleText = ({ vin, vehicleNumber }: ShownInspection): string =>
  vehicleNumber ? `${vin} · ${vehicleNumber}` : vin;

export const VehicleInspectionSummary = memo(function VehicleInspectionSummary({
  inspection,
  lastChild,
  onOpen,
  onSendNow,
  onBackToDrafts,
  onDiscard,
}: VehicleInspectionSummaryProps) {
  const theme = useAppTheme();
  const styles = stylesFor(theme);
  const { status, sync, time, number, opens } = inspection;
  const storageIcon = sync === SENT ? 'cloud' : 'content-save';
  const entry = inspection.origin === 'queued' ? inspection.entry : undefined;
  const waiting = entry?.retry && sync === InspectionUploadStatus.failed ? entry.retry : undefined;
  const vehicle = vehicleText(inspection);
  const details = (
    <>
      <View style={styles.row}>
        <Text style={styles.text}>
          Vehicle: <Text style={styles.vin}>{vehicle}</Text>
        </Text>
        <Text style={styles.text}>Sync: {titleCase(sync)}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.text}>Status: {titleCase(status)}</Text>
        {time ? <Text style={styles.text}>{clockTime(time)}</Text> : null}
        {number ? <Text style={styles.text}>No. {number}</Text> : null}
        <View style={styles.storage}>
          <Text style={styles.text}>Storage: </Text>
          <MaterialCommunityIcons
            name={storageIcon}
            size={20}
            color={theme.colors.primary}
            testID={`storage-${storageIcon}`}
            accessibilityLabel={storageIcon === 'cloud' ? 'on the service' : 'on this device'}
          />
        </View>
      </View>
      {inspection.origin === 'draft' && inspection.draft.handedBack ? (
        <Text style={styles.reason}>{inspection.draft.handedBack.reason}</Text>
      ) : null}
    </>
  );
  return (
    <View style={styles.container}>
      {opens && onOpen ? (
        <Pressable
          testID="open-inspection"
          accessibilityRole="button"
          accessibilityLabel={`Open the inspection of ${vehicle}`}
          onPress={() => onOpen(opens)}
        >
          {details}
        </Pressable>
      ) : (
        details
      )}
      {waiting && entry ? (
        <View style={styles.waiting}>
          <Text style={styles.text}>{nextTryText(waiting)}</Text>
          <Text style={styles.reason}>{waiting.reason}</Text>
          <View style={styles.actions}>
            {onSendNow ? (
              <Button
                testID="send-now"
                variable={ButtonVariable.secondary}
                fullWidth={false}
                accessibilityLabel={`Send now the inspection of ${vehicle}`}
                onPress={() => onSendNow(entry.queueId)}
              >
                Send now
              </Button>
            ) : null}
            {waiting.permanent && onBackToDrafts ? (
              <Button
                testID="back-to-drafts"
                variable={ButtonVariable.secondary}
                fullWidth={false}
                accessibilityLabel={`Take the inspection of ${vehicle} back into the drafts`}
                onPress={() => onBackToDrafts(entry.queueId)}
              >
                Back to drafts
              </Button>
            ) : null}
            {waiting.permanent && onDiscard ? (
              <Button
                testID="discard"
                variable={ButtonVariable.secondary}
                fullWidth={false}
                accessibilityLabel={`Discard the inspection of ${vehicle}`}
                onPress={() => onDiscard(entry)}
              >
                Discard
              </Button>
            ) : null}
          </View>
        </View>
      ) : null}
      {lastChild ? null : <View testID="summary-separator" style={styles.separator} />}
    </View>
  );
});

const stylesFor = themedStyles((theme: AppTheme) =>
  StyleSheet.create({
    container: {
      backgroundColor: theme.colors.white,
      paddingHorizontal: theme.paddings.medium,
      paddingTop: theme.paddings.small,
    },
    // At large font sizes the right-hand values move under the left-hand one.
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
    waiting: { gap: theme.paddings.small, paddingBottom: theme.paddings.small },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.paddings.small },
    reason: { color: theme.colors.gray, fontSize: theme.fontSizes.small },
    separator: { height: 1, backgroundColor: theme.colors.mercury },
  }),
);
