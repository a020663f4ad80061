/*
 * Shows a failure's code and full text, taken from the route's parameters, and copies the text to
 * the clipboard on request. The text scrolls while the copy button stays in a footer below it.
 * Both the text and the footer depend on `errorDetails`, so without details only the headings and
 * a possible code remain.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createLog } from '../../services/logging';
import { Button } from '../controls/Button';
import { useAppTheme, type AppTheme } from '../theme';
import { ERROR_DETAILS_ROUTE, type ErrorDetailsParams } from './types';

const log = createLog('[Error details]');

/**
 * The bottom inset goes to the footer and not to the scrolled content, because the footer is what
 * touches the screen's lower edge.
 */
export const getStyles = (theme: AppTheme, bottomInset: number) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: theme.colors.smoke },
    content: { padding: theme.paddings.medium, gap: theme.paddings.small },
    heading: { flexDirection: 'row', alignItems: 'center', gap: theme.paddings.small },
    headingText: { fontWeight: 'bold', fontSize: theme.fontSizes.large, color: theme.colors.black },
    code: { fontSize: theme.fontSizes.medium, color: theme.colors.darkGray },
    label: { fontWeight: 'bold', fontSize: theme.fontSizes.medium, color: theme.colors.black },
    details: { fontSize: theme.fontSizes.normal, color: theme.colors.darkGray },
    footer: {
      paddingHorizontal: theme.paddings.medium,
      paddingTop: theme.paddings.small,
      paddingBottom: bottomInset + theme.paddings.medium,
    },
  });

/**
 * The parameters may be undefined as a whole, which is why they are read with `?.` below.
 */
type ErrorDetailsRoute = RouteProp<
  { [ERROR_DETAILS_ROUTE]: ErrorDetailsParams | undefined },
  typeof ERROR_DETAILS_ROUTE
>;

/** The full text of a failure, with "Copy Log" to put it on the clipboard. */
export function ErrorDetails() {
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const styles = getStyles(theme, bottom);
  const { params } = useRoute<ErrorDetailsRoute>();
  const errorCode = params?.errorCode;
  const errorDetails = params?.errorDetails;
  // Compared value by value so that a code of 0 still counts, which a plain truth test would drop.
  // For example 3016 gives the heading 'Error Code' with the number under it, while null or an
  // empty string gives 'Error'.
  const hasCode = errorCode !== undefined && errorCode !== null && errorCode !== '';

  const handleCopy = async () => {
    // The same test hides the button, so this mainly narrows the type to a non-empty string for
    // the clipboard call.
    if (!errorDetails) return;
    try {
      await Clipboard.setStringAsync(errorDetails);
    } catch (error) {
      // Catching here keeps the promise returned to the button from rejecting. A failed copy
      // leaves a log entry, and the screen stays as it was.
      log.failure('Error copying the log', error);
    }
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.heading}>
          <MaterialCommunityIcons
            testID="error-icon"
            name="close-circle"
            size={30}
            color={theme.colors.error}
          />
          <Text style={styles.headingText}>{hasCode ? 'Error Code' : 'Error'}</Text>
        </View>
        {hasCode ? <Text style={styles.code}>{String(errorCode)}</Text> : null}
        <Text style={styles.label}>Description</Text>
        {errorDetails ? (
          <Text selectable style={styles.details}>
            {errorDetails}
          </Text>
        ) : null}
      </ScrollView>
      {errorDetails ? (
        <View style={styles.footer}>
          <Button testID="copy-log" onPress={handleCopy}>
            Copy Log
          </Button>
        </View>
      ) : null}
    </View>
  );
}
