import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DownloadProgressBar } from '../../data';
import { OfflineIndicator, useAppTheme } from '../../ui';
import { InputScan } from './InputScan';
import { useInspectionsScreen } from './useInspectionsScreen';

const styles = StyleSheet.create({
  container: { flex: 1 },
  status: { paddingHorizontal: 16 },
});

/** The start of every inspection: the vehicle's VIN or number, typed or scanned. */
export default function InspectionsScreen() {
  const { colors } = useAppTheme();
  const { handleSubmit } = useInspectionsScreen();
  return (
    <View style={[styles.container, { backgroundColor: colors.smoke }]}>
      {/* The screen has no header: the offline state stands at its top. */}
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.status}>
        <OfflineIndicator color={colors.darkGray} />
      </SafeAreaView>
      {/* While the templates arrive, the inspector sees how far they are. */}
      <DownloadProgressBar />
      <InputScan
        onSubmit={(identifier) => {
          // The field clears at once; the search shows its own loading and result dialogs.
          void handleSubmit(identifier);
        }}
      />
    </View>
  );
}
