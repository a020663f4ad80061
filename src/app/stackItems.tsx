/*
 * Lists the ordinary screens of the two signed-in stacks as plain data: a route name, its
 * component and its header options. `renderItems` turns each entry into a screen of the navigator
 * it is given, and the dialogs are registered apart from these lists. Importing this module brings
 * in all the listed screens.
 */
import type { StackNavigationOptions } from '@react-navigation/stack';

import ItemPicturesScreen from '../media/pictures/ItemPicturesScreen';
import HomeScreen from '../screens/home/HomeScreen';
import InspectionsScreen from '../screens/inspections/InspectionsScreen';
import ItemInspectionScreen from '../screens/itemInspection/ItemInspectionScreen';
import ItemsScreen from '../screens/items/ItemsScreen';
import LocationsScreen from '../screens/locations/LocationsScreen';
import TemplatesScreen from '../screens/templates/TemplatesScreen';
import { ItemInspectionHeader } from '../ui';
import { Header } from './Header';
import { SCREENS } from './routes';
import type { StackItem } from './stackParts';

// Screens that set their own header at run time start without one.
const headerSetByScreen: StackNavigationOptions = { headerShown: true, header: () => null };
/**
 * Shared by the inspection and pictures screens, whose header is drawn from the props the
 * navigator hands over.
 */
const itemHeader: StackNavigationOptions = {
  headerShown: true,
  header: (props) => <ItemInspectionHeader {...props} />,
};

export const homeStackItems: StackItem[] = [
  {
    name: SCREENS.HomeStack.HomeScreen,
    component: HomeScreen,
    options: { headerShown: true, header: (props) => <Header {...props} /> },
  },
];

/**
 * Order matters at the top: with no initial route named, the stack opens on its first entry. That
 * entry has no options, so it keeps the navigator's `headerShown: false`; the others turn the
 * header on.
 */
export const inspectionsStackItems: StackItem[] = [
  { name: SCREENS.InspectionsStack.InspectionsScreen, component: InspectionsScreen },
  {
    name: SCREENS.InspectionsStack.TemplatesScreen,
    component: TemplatesScreen,
    options: headerSetByScreen,
  },
  {
    name: SCREENS.InspectionsStack.LocationsScreen,
    component: LocationsScreen,
    options: headerSetByScreen,
  },
  {
    name: SCREENS.InspectionsStack.ItemsScreen,
    component: ItemsScreen,
    options: headerSetByScreen,
  },
  {
    name: SCREENS.InspectionsStack.ItemInspectionScreen,
    component: ItemInspectionScreen,
    options: itemHeader,
  },
  {
    name: SCREENS.InspectionsStack.ItemPicturesScreen,
    component: ItemPicturesScreen,
    options: itemHeader,
  },
];
