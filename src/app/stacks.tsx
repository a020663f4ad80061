import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ReactNode } from 'react';

import InspectionCamera from '../media/camera/InspectionCamera';
import Signature from '../media/signature/Signature';
import { CoveredScreen, ErrorDetails, InspectionsHeader, Modal } from '../ui';
import { MODAL_ROUTES } from './routes';
import { homeStackItems, inspectionsStackItems, loginStackItems, type StackItem } from './stackItems';

const transparentModal: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  animation: 'slide_from_bottom',
};

const coveredScreen = ({ children }: { children: ReactNode }) => <CoveredScreen>{children}</CoveredScreen>;

const Login = createStackNavigator();
const Home = createStackNavigator();
const Inspections = createStackNavigator();

const renderItems = (Stack: typeof Login, items: StackItem[]) =>
  items.map((item) => (
    <Stack.Screen key={item.name} name={item.name} component={item.component} options={item.options} />
  ));

export function LoginStack() {
  return (
    <Login.Navigator screenOptions={{ headerShown: false }} screenLayout={coveredScreen}>
      {renderItems(Login, loginStackItems)}
      <Login.Group screenOptions={transparentModal}>
        <Login.Screen name={MODAL_ROUTES.Modal} component={Modal} />
      </Login.Group>
    </Login.Navigator>
  );
}

export function HomeStack() {
  return (
    <Home.Navigator screenOptions={{ headerShown: false }} screenLayout={coveredScreen}>
      {renderItems(Home, homeStackItems)}
    </Home.Navigator>
  );
}

export function InspectionsStack() {
  return (
    <Inspections.Navigator screenOptions={{ headerShown: false }} screenLayout={coveredScreen}>
      {renderItems(Inspections, inspectionsStackItems)}
      <Inspections.Group screenOptions={transparentModal}>
        <Inspections.Screen name={MODAL_ROUTES.Modal} component={Modal} />
        <Inspections.Screen
          name={MODAL_ROUTES.LoadingModal}
          component={Modal}
          options={{ animation: 'fade' }}
        />
        <Inspections.Screen
          name={MODAL_ROUTES.ErrorDetails}
          component={ErrorDetails}
          options={({ navigation }) => ({
            headerShown: true,
            header: () => (
              <InspectionsHeader
                type="back"
                title="Error Details"
                navigation={navigation}
                onPress={() => navigation.goBack()}
              />
            ),
          })}
        />
        <Inspections.Screen name={MODAL_ROUTES.InspectionCameraModal} component={InspectionCamera} />
        <Inspections.Screen
          name={MODAL_ROUTES.SignatureModal}
          component={Signature}
          options={{ animation: 'none' }}
        />
      </Inspections.Group>
    </Inspections.Navigator>
  );
}
