/*
 * Renders the query hooks over mocked services and checks when they read again, which arguments
 * reach the service and how a failure comes through. Each test gets its own cache, and hooks
 * rendered in one test go through wrappers around that same cache, so they share data as two
 * screens would. The client is created without options, so the behaviour seen comes from the
 * hooks' own settings.
 */
import { QueryClient, QueryClientProvider, onlineManager } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { itemService } from '../services/itemService';
import { locationService } from '../services/locationService';
import { templateService } from '../services/templateService';
import {
  itemInspectionQueryKey,
  itemsQueryKey,
  locationsQueryKey,
  templatesQueryKey,
  useGetItemInspection,
  useGetItems,
  useGetLocations,
  useGetTemplates,
} from './referenceQueries';

// Jest hoists these calls above the imports, so the hooks under test already bind to the mocked
// services.
jest.mock('../services/templateService', () => ({ templateService: { getTemplates: jest.fn() } }));
jest.mock('../services/locationService', () => ({ locationService: { getLocations: jest.fn() } }));
jest.mock('../services/itemService', () => ({
  itemService: { getItems: jest.fn(), getItemInspection: jest.fn() },
}));

// The application's cache keeps the library's defaults; the rule lives in the queries.
const wrapperFor = (client: QueryClient) =>
  function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };

let client: QueryClient;
beforeEach(() => {
  client = new QueryClient();
});
// Drops the cached queries, so no data under a shared key such as `['items']` reaches the next
// test.
afterEach(() => client.clear());

// The items and inspection keys carry no ids, which the refetch test below relies on.
it.each([
  [templatesQueryKey('VIN1'), ['templates', 'VIN1']],
  [locationsQueryKey('tpl', 'refresh-1'), ['locations', 'tpl', 'refresh-1']],
  [itemsQueryKey(), ['items']],
  [itemInspectionQueryKey(), ['itemInspection']],
])('uses the key %p', (key, expected) => {
  expect(key).toEqual(expected);
});

describe('refetch rule', () => {
  it('reads again when another screen using the shared key is shown', async () => {
    const getItems = itemService.getItems as jest.Mock;
    // Two different answers in turn: the list can become empty only if the second hook really
    // reads again instead of keeping the first hook's cached item.
    getItems.mockResolvedValueOnce([{ id: 'a', title: 'A', order: 0 }]).mockResolvedValueOnce([]);
    const query = { templateId: 'tpl', locationId: 'loc-1' };

    const first = renderHook(() => useGetItems(query), { wrapper: wrapperFor(client) });
    await waitFor(() => expect(first.result.current.data).toHaveLength(1));

    const second = renderHook(() => useGetItems({ ...query, locationId: 'loc-2' }), {
      wrapper: wrapperFor(client),
    });
    // Until the second read ends, the shared key may still show the first location's item, so the
    // wait is for the empty list and not merely for data.
    await waitFor(() => expect(second.result.current.data).toEqual([]));
    // The refetch runs the function of the hook just mounted, so the service gets `loc-2` although
    // the key names no location.
    expect(getItems).toHaveBeenLastCalledWith({ templateId: 'tpl', locationId: 'loc-2' });
    expect(getItems).toHaveBeenCalledTimes(2);
  });

  it('reads again when the key changes', async () => {
    const getLocations = locationService.getLocations as jest.Mock;
    getLocations.mockResolvedValue([]);
    const { rerender, result } = renderHook(
      ({ refresh }: { refresh: string }) => useGetLocations('tpl', refresh),
      { wrapper: wrapperFor(client), initialProps: { refresh: 'r1' } },
    );
    await waitFor(() => expect(result.current.isSuccess).toBe(true));

    // Going from `r1` to `r2` makes a new key and so a second read, while the service is still
    // asked with the template id alone.
    rerender({ refresh: 'r2' });

    await waitFor(() => expect(getLocations).toHaveBeenCalledTimes(2));
    expect(getLocations).toHaveBeenCalledWith('tpl');
  });

  it('hands a failed read to the screen at once, without retrying', async () => {
    const getItemInspection = itemService.getItemInspection as jest.Mock;
    // Rejects on repeated calls too, so a retry would raise the call count above 1. The library's
    // default retries wait between attempts and would hold back `isError`.
    getItemInspection.mockRejectedValue(new Error('Item gone is not in location loc.'));
    const { result } = renderHook(
      () => useGetItemInspection({ templateId: 't', locationId: 'loc', itemId: 'gone' }),
      { wrapper: wrapperFor(client) },
    );

    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error?.message).toBe('Item gone is not in location loc.');
    expect(getItemInspection).toHaveBeenCalledTimes(1);
  });

  it('reads the offline copy while the device is offline', async () => {
    (itemService.getItems as jest.Mock).mockResolvedValueOnce([{ id: 'a', title: 'A', order: 0 }]);
    // The online state is shared by the whole module, so `finally` must restore it even when the
    // expectation fails; otherwise later tests would run offline.
    onlineManager.setOnline(false);
    try {
      const { result } = renderHook(() => useGetItems({ templateId: 'tpl', locationId: 'loc' }), {
        wrapper: wrapperFor(client),
      });
      // With the library's default network mode the query would be paused here and `data` would
      // stay undefined.
      await waitFor(() => expect(result.current.data).toHaveLength(1));
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it('loads the templates of a VIN', async () => {
    (templateService.getTemplates as jest.Mock).mockResolvedValueOnce([
      { id: 't', name: 'T', dataTypes: [] },
    ]);
    const { result } = renderHook(() => useGetTemplates('VIN1'), { wrapper: wrapperFor(client) });
    // Holds right after the first render, because the mocked promise settles later.
    expect(result.current.isLoading).toBe(true);
    await waitFor(() =>
      expect(result.current.data).toEqual([{ id: 't', name: 'T', dataTypes: [] }]),
    );
    expect(templateService.getTemplates).toHaveBeenCalledWith('VIN1');
  });
});
