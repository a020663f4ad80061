import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../ui';
import { STACKS } from './routes';
import { HomeStack, InspectionsStack } from './stacks';

const Tab = createBottomTabNavigator();

const BAR_HEIGHT = 70;
const LABEL_LINE = 16;
const ITEM_PADDING = { horizontal: 12, vertical: 8 };
// Each tab of the navigation library pads its content by 5 and gives the icon a box 28 high.
const TAB_PADDING = 5;
const ICON_BOX = 28;

/** The bar's height: at least 70, more when the system font scale makes the label taller. */
const tabBarHeight = (fontScale: number, bottomInset: number): number =>
  Math.max(
    BAR_HEIGHT,
    StyleSheet.hairlineWidth +
      2 * ITEM_PADDING.vertical +
      2 * TAB_PADDING +
      ICON_BOX +
      LABEL_LINE * fontScale,
  ) + bottomInset;

function tabIcon(name: 'home' | 'format-list-checks') {
  const TabIcon = ({ color }: { color: string }) => (
    <MaterialCommunityIcons aria-hidden name={name} size={24} color={color} />
  );
  return TabIcon;
}

/** The signed-in tabs; the bar is not rendered while an update is required. */
export function Tabs({ updateRequired }: { updateRequired: boolean }) {
  const theme = useAppTheme();
  const { fontScale } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName={STACKS.InspectionsStack}
      tabBar={updateRequired ? () => null : undefined}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.colors.primary,
        // The library's grey is too faint for small text on white.
        tabBarInactiveTintColor: theme.colors.gray,
        tabBarLabelStyle: styles.label,
        tabBarStyle: { height: tabBarHeight(fontScale, bottom) },
        tabBarItemStyle: styles.item,
        tabBarHideOnKeyboard: false,
      }}
    >
      <Tab.Screen
        name={STACKS.HomeStack}
        component={HomeStack}
        // Mounted with the tabs: Home's list is built in the background, so a tap shows it.
        options={{ tabBarLabel: 'Home', tabBarIcon: tabIcon('home'), lazy: false }}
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
  label: { fontSize: 12, lineHeight: LABEL_LINE, fontWeight: 'normal', margin: 0, padding: 0 },
  item: {
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: ITEM_PADDING.horizontal,
    paddingVertical: ITEM_PADDING.vertical,
  },
});
