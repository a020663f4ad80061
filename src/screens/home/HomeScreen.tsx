/*
 * Draws the home tab from a flat array of rows that a hook prepares, along with the handlers for
 * them. The array decides between three views: blank while it is null, an invitation to register a
 * vehicle when it is empty, and otherwise one list. In that list each row is a day label, a group
 * header or an inspection, told apart by its kind. Opening a group changes the rows in the hook;
 * nothing is kept open or closed here.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import type { TabsParamList } from '../../app/routes';
import { DownloadProgressBar } from '../../data';
import { Button, useAppTheme, type AppTheme } from '../../ui';
import { GroupHeader } from './GroupHeader';
import type { HomeRow } from './homeRows';
import { NoDataLogo } from './NoDataLogo';
import { useHomeScreen } from './useHomeScreen';
import { VehicleInspectionSummary } from './VehicleInspectionSummary';

/**
 * Defined outside the component so that the list gets the same function on each render. Keys must
 * be unique across all kinds of rows, as they share one list.
 */
const rowKey = (row: HomeRow) => row.key;

export default function HomeScreen() {
  const theme = useAppTheme();
  // Kept until the theme changes. The row renderer depends on these styles, so new ones on each
  // render would also make a new renderer and draw the mounted rows again.
  const styles = useMemo(() => getStyles(theme), [theme]);
  const navigation = useNavigation<NavigationProp<TabsParamList>>();
  const { rows, handleToggleGroup, handleOpen, handleSendNow, handleBackToDrafts, handleDiscard } =
    useHomeScreen();

  // Stands before the early returns below because hooks must run in the same order on each render,
  // also while there are no rows yet.
  const renderRow = useCallback<ListRenderItem<HomeRow>>(
    ({ item }) => {
      switch (item.kind) {
        case 'day':
          return <Text style={styles.dayLabel}>{item.day}</Text>;
        case 'group':
          // The corners follow the row's place in its day. A row that is both first and last is
          // rounded on all four, one that is neither has square corners and joins its neighbours.
          return (
            <GroupHeader
              day={item.day}
              name={item.name}
              open={item.open}
              style={[
                styles.block,
                item.firstOfDay && styles.blockTop,
                item.lastOfDay && styles.blockBottom,
              ]}
              onToggle={handleToggleGroup}
            />
          );
        default:
          // No top rounding here: a summary stands below the header of its group, so it can end a
          // day's block but not begin it.
          return (
            <View style={[styles.block, item.lastOfDay && styles.blockBottom]}>
              <VehicleInspectionSummary
                inspection={item.inspection}
                lastChild={item.lastChild}
                onOpen={handleOpen}
                onSendNow={handleSendNow}
                onBackToDrafts={handleBackToDrafts}
                onDiscard={handleDiscard}
              />
            </View>
          );
      }
    },
    [handleBackToDrafts, handleDiscard, handleOpen, handleSendNow, handleToggleGroup, styles],
  );

  // Not loaded yet is different from empty: without this case the invitation would flash up before
  // existing inspections appear.
  if (rows === null) return <View style={styles.container} />;

  // Also reached when inspections are stored but none may be shown, such as those of another user.
  if (rows.length === 0) {
    return (
      <View style={styles.container}>
        <DownloadProgressBar />
        <View style={[styles.container, styles.empty]}>
          <NoDataLogo />
          <Text style={styles.emptyTitle}>{'Register or Scan a \n vehicle to begin'}</Text>
          <Button
            testID="button"
            onPress={() => navigation.navigate('InspectionsStack', { screen: 'InspectionsScreen' })}
          >
            Register / Scan
          </Button>
        </View>
      </View>
    );
  }

  // One virtualised list of day labels, group headers and summaries: only the rows near the
  // screen are mounted, however many inspections the last fifteen days hold.
  return (
    <View style={styles.container}>
      <DownloadProgressBar />
      <FlatList
        testID="inspection-list"
        style={styles.container}
        contentContainerStyle={styles.content}
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        initialNumToRender={8}
        maxToRenderPerBatch={10}
        windowSize={5}
      />
    </View>
  );
}

/**
 * The rows are separate list items, so they look like one block just because they share the same
 * width and touch; a vertical margin on the block style would split it.
 */
const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: theme.colors.background },
    content: { paddingBottom: theme.paddings.small },
    empty: { alignItems: 'center', justifyContent: 'center', padding: theme.paddings.large },
    emptyTitle: {
      textAlign: 'center',
      color: theme.colors.darkGray,
      fontSize: theme.fontSizes.large,
      marginVertical: theme.paddings.large,
    },
    dayLabel: {
      fontWeight: 'bold',
      color: theme.colors.darkGray,
      fontSize: theme.fontSizes.medium,
      marginHorizontal: theme.paddings.medium,
      marginTop: theme.paddings.medium,
      marginBottom: theme.paddings.small,
    },
    // A day's headers and summaries form one rounded block, as a group of collapsible rows.
    block: { width: '95%', alignSelf: 'center', overflow: 'hidden' },
    blockTop: {
      borderTopLeftRadius: theme.borderRadius.roundEdges,
      borderTopRightRadius: theme.borderRadius.roundEdges,
    },
    blockBottom: {
      borderBottomLeftRadius: theme.borderRadius.roundEdges,
      borderBottomRightRadius: theme.borderRadius.roundEdges,
    },
  });
