import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet } from 'react-native';

import { useAppTheme } from '../ui';
import { STACKS } from './routes';
import { HomeStack, InspectionsStack } from './stacks';

const Tab = createBottomTabNavigator();

function tabIcon(name: 'home' | 'format-list-checks') {
  const TabIcon = ({ color }: { color: string }) => (
    <MaterialCommunityIcons name={name} size={24} color={color} />
  );
  return TabIcon;
}

/** The signed-in tabs; the bar is not rendered while an update is required. */
export function Tabs({ updateRequired }: { updateRequired: boolean }) {
  const theme = useAppTheme();
  return (
    <Tab.Navigator
      initialRouteName={STACKS.InspectionsStack}
      tabBar={updateRequired ? () => null : undefined}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.colors.primary,
        tabBarLabelStyle: styles.label,
        tabBarStyle: styles.bar,
        tabBarItemStyle: styles.item,
        tabBarHideOnKeyboard: false,
      }}
    >
      <Tab.Screen
        name={STACKS.HomeStack}
        component={HomeStack}
        options={{ tabBarLabel: 'Home', tabBarIcon: tabIcon('home') }}
      />
      <Tab.Screen
        name={STACKS.InspectionsStack}
        component={InspectionsStack}
        options={{ tabBarLabel: 'Inspections', tabBarIcon: tabIcon('format-list-checks') }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: 'normal', margin: 0, padding: 0 },
  bar: { height: 70 },
  item: { justifyContent: 'center', alignItems: 'center', padding: 12 },
});
