/*
 * Checks how SignedIn behaves when its screens' code fails to load and when it is already there.
 * The mocked Tabs module throws while a flag is set, which stands for a failed download. The
 * failing case has to come first, since a module that has loaded once is served from Jest's
 * registry.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Theme } from '../ui';
import { LOAD_FAILED_TEXT, preloadSignedIn, SignedIn } from './SignedIn';

/**
 * Jest lifts the mock above this line and lets its factory use outer variables only when their
 * names begin with `mock`.
 */
let mockLoadFails = true;
jest.mock('./Tabs', () => {
  if (mockLoadFails) throw new Error('Loading chunk Tabs failed');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text: MockText } = require('react-native') as typeof import('react-native');
  return {
    Tabs: ({ updateRequired }: { updateRequired: boolean }) => (
      <MockText>{`Tabs, update ${String(updateRequired)}`}</MockText>
    ),
  };
});

describe('SignedIn', () => {
  it('says what failed when the screens do not load, and loads them on "Try again"', async () => {
    // The view library reports the failure that the boundary catches.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <PaperProvider theme={Theme}>
        <SignedIn updateRequired={false} />
      </PaperProvider>,
    );
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(reported).toHaveBeenCalledWith(
      expect.any(String),
      new Error('Loading chunk Tabs failed'),
      expect.any(String),
      expect.any(String),
    );
    reported.mockRestore();

    // A factory that threw leaves no module behind, so the retry runs it again and now gets the
    // tabs.
    mockLoadFails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Tabs, update false')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  it('shows the tabs in its first render once their code has loaded', async () => {
    mockLoadFails = false;
    // With the code loaded beforehand, SignedIn picks the component directly, so the check can be
    // synchronous.
    await preloadSignedIn();
    render(
      <PaperProvider theme={Theme}>
        <SignedIn updateRequired />
      </PaperProvider>,
    );
    // No spinner first: the sign-in's own commit draws them.
    expect(screen.getByText('Tabs, update true')).toBeTruthy();
  });
});
