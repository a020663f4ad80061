/*
 * Checks in a DOM which part of the page becomes inert when a screen is not in front. A mocked
 * focus hook looks up each test screen by name, and the tests play the navigator by setting
 * `aria-hidden` on wrapper elements. A rerender then changes focus and hiding together, as
 * switching tabs or opening a dialog would.
 */
import { act, render, screen } from '@testing-library/react';
import * as mockReact from 'react';
import type { ReactNode } from 'react';

import { CoveredScreen } from './CoveredScreen';

/**
 * Jest lifts `jest.mock` above the other code and lets its factory use outer variables only if
 * their names start with "mock". The map is plain data, so a change shows only at the next render.
 */
const mockFocused = new Map<string, boolean>();
const mockScreenName = mockReact.createContext('');
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Each test screen says whether it is in front.
  useIsFocused: () => mockFocused.get(mockReact.useContext(mockScreenName)) ?? true,
}));
/**
 * JSX treats a tag starting with a small letter as a plain element, so the context needs a
 * capitalised name.
 */
const Name = mockScreenName;

function Screen({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <Name.Provider value={name}>
      <CoveredScreen>
        <button type="button">{name}</button>
        {children}
      </CoveredScreen>
    </Name.Provider>
  );
}

/** Lets the mutation observers run. */
const observed = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('a covered screen in the browser', () => {
  // With the map empty, each screen counts as being in front until a test says otherwise.
  beforeEach(() => mockFocused.clear());

  it('makes the part its navigator hid inert, and gives it back when in front again', () => {
    mockFocused.set('list', false);
    const { rerender } = render(
      <div data-testid="card" aria-hidden="true">
        <Screen name="list" />
      </div>,
    );
    expect(screen.getByTestId('card').inert).toBe(true);
    mockFocused.set('list', true);
    rerender(
      <div data-testid="card">
        <Screen name="list" />
      </div>,
    );
    expect(screen.getByTestId('card').inert).toBe(false);
  });

  it('follows what the navigators hide: a tab brought to the front lets its dialog be used', async () => {
    // The whole tab is hidden; its list and its dialog are both out of the front.
    mockFocused.set('list', false);
    // Both screens find the tab as their nearest hidden ancestor, so it is marked twice and must
    // lose both marks before it can be used again.
    mockFocused.set('dialog', false);
    const { rerender } = render(
      <div data-testid="tab" aria-hidden="true">
        <div data-testid="card">
          <Screen name="list" />
        </div>
        <div data-testid="sheet">
          <Screen name="dialog" />
        </div>
      </div>,
    );
    expect(screen.getByTestId('tab').inert).toBe(true);

    // The tab comes to the front with the dialog on top: only the list's card stays out of reach.
    mockFocused.set('dialog', true);
    rerender(
      <div data-testid="tab">
        <div data-testid="card" aria-hidden="true">
          <Screen name="list" />
        </div>
        <div data-testid="sheet">
          <Screen name="dialog" />
        </div>
      </div>,
    );
    // The list stays unfocused, so its effect does not run again; only the mutation observer,
    // which reports after the rerender, moves its mark from the tab to the card.
    await observed();
    expect(screen.getByTestId('tab').inert).toBe(false);
    expect(screen.getByTestId('card').inert).toBe(true);
    // The sheet was never marked, so its property may never have been set; the check accepts
    // undefined as well as false.
    expect(screen.getByTestId('sheet').inert).not.toBe(true);
  });
});
