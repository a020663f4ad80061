import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TabsParamList } from '../../app/routes';
import { Accordion, AccordionItem, Button, useAppTheme, type AppTheme } from '../../ui';
import type { InspectionDay } from './inspectionList';
import { NoDataLogo } from './NoDataLogo';
import { useHomeScreen } from './useHomeScreen';
import { VehicleInspectionSummary } from './VehicleInspectionSummary';

export default function HomeScreen() {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const navigation = useNavigation<NavigationProp<TabsParamList>>();
  const { inspectionList } = useHomeScreen();

  if (inspectionList === null) return <View style={styles.container} />;

  if (inspectionList.length === 0) {
    return (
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
    );
  }

  const renderDay = ({ item }: { item: InspectionDay }) => (
    <View style={styles.day}>
      <Text style={styles.dayLabel}>{item.day}</Text>
      <Accordion>
        {item.templates.map((template) => (
          <AccordionItem key={template.name} id={`${item.day}-${template.name}`} title={template.name}>
            {template.inspections.map((inspection, index) => (
              <VehicleInspectionSummary
                key={inspection.key}
                vin={inspection.vin}
                status={inspection.status}
                sync={inspection.sync}
                lastChild={index === template.inspections.length - 1}
              />
            ))}
          </AccordionItem>
        ))}
      </Accordion>
    </View>
  );

  return (
    <FlatList
      testID="inspection-list"
      style={styles.container}
      data={inspectionList}
      keyExtractor={(day) => day.day}
      renderItem={renderDay}
    />
  );
}

const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: theme.colors.background },
    empty: { alignItems: 'center', justifyContent: 'center', padding: theme.paddings.large },
    emptyTitle: {
      textAlign: 'center',
      color: theme.colors.darkGray,
      fontSize: theme.fontSizes.large,
      marginVertical: theme.paddings.large,
    },
    day: { paddingVertical: theme.paddings.small },
    dayLabel: {
      fontWeight: 'bold',
      color: theme.colors.darkGray,
      fontSize: theme.fontSizes.medium,
      marginHorizontal: theme.paddings.medium,
      marginBottom: theme.paddings.small,
    },
  });
