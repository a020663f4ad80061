import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { QueryClientProvider } from '@tanstack/react-query';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabButton, useAppTheme } from '../ui';
import { afterNextFrame } from '../services/scheduling/afterNextFrame';
import { queryClient } from './queryClient';
import { STACKS } from './routes';
import { HomeStack, InspectionsStack } from './stacks';

const Tab = createBottomTabNavigator();

const BAR_HEIGHT = 70;
const LABEL_LINE = 16;
const ITEM_PADDING = { horizontal: 12, vertical: 8 };

function tabIcon(name: 'home' | 'format-list-checks') {
  const TabIcon = ({ color }: { color: string }) => (
    <MaterialCommunityIcons aria-hidden name={name} size={24} color={color} />
  );
  return TabIcon;
}

/**
 * Home, mounted once the tabs' first screen is on the display and then in slices that let taps
 * through: its list is built in the background, so a tap on its tab shows it, and the vehicle
 * search does not wait for it.
 */
function HomeAfterFirstFrame() {
  const [due, setDue] = useState(false);
  useEffect(() => afterNextFrame(() => startTransition(() => setDue(true))), []);
  return due ? <HomeStack /> : null;
}

/** The signed-in tabs; the bar is not rendered while an update is required. */
export function Tabs({ updateRequired }: { updateRequired: boolean }) {
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  // The server-query cache serves the signed-in screens only and comes with their code. What
  // one user's screens read goes with them at sign-out: the next user starts from nothing.
  useEffect(() => () => queryClient.clear(), []);
  return (
    <QueryClientProvider client={queryClient}>
      <Tab.Navigator
        initialRouteName={STACKS.InspectionsStack}
        tabBar={updateRequired ? () => null : undefined}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: theme.colors.primary,
          // The library's grey is too faint for small text on white.
          tabBarInactiveTintColor: theme.colors.gray,
          tabBarLabelStyle: styles.label,
          // Sized by its content, at least 70 high: a label at any font size keeps its whole line.
          tabBarStyle: { height: 'auto', minHeight: BAR_HEIGHT + bottom },
          tabBarItemStyle: styles.item,
          tabBarHideOnKeyboard: false,
          tabBarButton: TabButton,
        }}
      >
        <Tab.Screen
          name={STACKS.HomeStack}
          component={HomeAfterFirstFrame}
          options={{ tabBarLabel: 'Home', tabBarIcon: tabIcon('home'), lazy: false }}
        />
        <Tab.Screen
          name={STACKS.InspectionsStack}
          component={InspectionsStack}
          options={{ tabBarLabel: 'Inspections', tabBarIcon: tabIcon('format-list-checks') }}
        />
      </Tab.Navigator>
    </QueryClientProvider>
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
