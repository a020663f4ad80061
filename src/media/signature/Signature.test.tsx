import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Provider } from 'react-redux';

import { useLocationsScreen } from '../../inspection/finishing/useLocationsScreen';
import { saveItemInChunks } from '../../services/storage';
import { createAppStore, initialInspectionState } from '../../state';
import { Theme } from '../../ui';
import Signature from './Signature';

const DRAWN = 'data:image/png;base64,RFJBV04=';
const STORED = 'data:image/png;base64,U1RPUkVE';

jest.mock('../../inspection/finishing/useLocationsScreen', () => ({
  useLocationsScreen: jest.fn(),
}));
const mockSecure = new Map<string, string>();
jest.mock('../../services/storage', () => ({
  ...jest.requireActual('../../services/storage'),
  getItemAsync: jest.fn(async (key: string) => (key === 'userId' ? 'user-ana' : null)),
  getItemInChunks: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  saveItemInChunks: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
  }),
  deleteItemInChunks: jest.fn(async (key: string) => {
    mockSecure.delete(key);
  }),
}));
const mockClearSignature = jest.fn();
// The web-view pad: a press draws a stroke; a read answers only once something is drawn.
jest.mock('react-native-signature-canvas', () => {
  const { createElement, forwardRef, useImperativeHandle, useRef } =
    jest.requireActual<typeof import('react')>('react');
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  const Pad = forwardRef(function Pad(
    props: { onEnd: () => void; onOK: (data: string) => void; descriptionText: string },
    ref: import('react').Ref<unknown>,
  ) {
    const drawn = useRef(false);
    useImperativeHandle(ref, () => ({
      readSignature: () => {
        if (drawn.current) props.onOK('data:image/png;base64,RFJBV04=');
      },
      clearSignature: () => {
        drawn.current = false;
        mockClearSignature();
      },
    }));
    return createElement(Pressable, {
      testID: 'pad',
      accessibilityLabel: props.descriptionText,
      onPress: () => {
        // A ref taken through requireActual is not recognised as one by the hooks rule.
        // eslint-disable-next-line react-hooks/immutability
        drawn.current = true;
        props.onEnd();
      },
    });
  });
  return { __esModule: true, default: Pad };
});

const handleSignatureOk = jest.fn(async () => undefined);
const Stack = createStackNavigator();

function Below({ navigation }: { navigation: { navigate(name: string): void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('SignatureModal')}>
      <Text>Finish Inspection</Text>
    </Pressable>
  );
}

const renderScreen = async () => {
  const store = createAppStore({ inspection: { ...initialInspectionState, id: 'insp-1' } });
  render(
    <Provider store={store}>
      <PaperProvider theme={Theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Locations" component={Below} />
            <Stack.Screen
              name="SignatureModal"
              component={Signature}
              options={{ presentation: 'transparentModal' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </Provider>,
  );
  await open();
};

const open = async () => {
  fireEvent.press(screen.getByText('Finish Inspection'));
  await act(async () => undefined);
};

beforeEach(() => {
  jest
    .mocked(useLocationsScreen)
    .mockReturnValue({ handleSignatureOk } as unknown as ReturnType<typeof useLocationsScreen>);
  mockSecure.clear();
});

const storeDrawn = (record: unknown) =>
  mockSecure.set('signature', typeof record === 'string' ? record : JSON.stringify(record));

describe('Signature', () => {
  it('shows the signature drawn earlier for this inspection by this user, and sends it without storing it again', async () => {
    storeDrawn({ inspectionId: 'insp-1', userId: 'user-ana', image: STORED });
    await renderScreen();

    expect(screen.getByTestId('stored-signature').props.source).toEqual({ uri: STORED });
    expect(screen.queryByTestId('pad')).toBeNull();
    expect(screen.getByTestId('send-button')).toBeEnabled();

    await act(async () => fireEvent.press(screen.getByTestId('send-button')));

    expect(handleSignatureOk).toHaveBeenCalledWith(STORED);
    expect(saveItemInChunks).not.toHaveBeenCalled();
    expect(screen.queryByText('Sign this inspection to finish')).toBeNull();
  });

  it('keeps "Send" disabled until something is drawn, then stores and sends the drawing', async () => {
    await renderScreen();
    expect(screen.getByText('Write your signature here')).toBeOnTheScreen();
    expect(screen.getByTestId('send-button')).toBeDisabled();

    fireEvent.press(screen.getByTestId('pad'));
    expect(screen.getByTestId('send-button')).toBeEnabled();
    await act(async () => fireEvent.press(screen.getByTestId('send-button')));

    expect(saveItemInChunks).toHaveBeenCalledWith(
      'signature',
      JSON.stringify({ inspectionId: 'insp-1', userId: 'user-ana', image: DRAWN }),
    );
    expect(handleSignatureOk).toHaveBeenCalledWith(DRAWN);
    expect(screen.queryByText('Sign this inspection to finish')).toBeNull();
  });

  it('"Clear" empties the pad and disables "Send" again', async () => {
    await renderScreen();
    const clear = screen.getByRole('button', { name: 'Clear the signature' });
    expect(clear).toBeDisabled();

    fireEvent.press(screen.getByTestId('pad'));
    expect(clear).toBeEnabled();
    fireEvent.press(clear);
    expect(mockClearSignature).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('send-button')).toBeDisabled();
    expect(clear).toBeDisabled();

    fireEvent.press(screen.getByTestId('pad'));
    await act(async () => fireEvent.press(screen.getByTestId('send-button')));
    expect(handleSignatureOk).toHaveBeenCalledWith(DRAWN);
  });

  it.each([
    ['another inspection', { inspectionId: 'insp-0', userId: 'user-ana', image: STORED }],
    ['another user', { inspectionId: 'insp-1', userId: 'user-bo', image: STORED }],
    ['no one (an earlier version kept the bare image)', STORED],
  ])('never shows a signature drawn for %s; the pad is there to sign', async (_case, record) => {
    storeDrawn(record);
    await renderScreen();
    expect(screen.queryByTestId('stored-signature')).toBeNull();
    expect(screen.getByTestId('pad')).toBeOnTheScreen();
    expect(screen.getByTestId('send-button')).toBeDisabled();
  });

  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel'))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('signature-backdrop'))],
  ])('%s closes without sending or storing; reopened, the pad is empty', async (_case, cancel) => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('pad'));

    cancel();
    await waitFor(() => expect(screen.queryByText('Sign this inspection to finish')).toBeNull());
    expect(handleSignatureOk).not.toHaveBeenCalled();
    expect(saveItemInChunks).not.toHaveBeenCalled();

    await open();
    expect(screen.getByTestId('send-button')).toBeDisabled();
  });
});
