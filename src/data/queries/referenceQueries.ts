import { useQuery } from '@tanstack/react-query';

import type { ItemQuery, LocationQuery } from '../repositories/itemRepository';
import { itemService } from '../services/itemService';
import { locationService } from '../services/locationService';
import { templateService } from '../services/templateService';

/**
 * Read again whenever a screen using the query is shown anew or its key changes; nothing is
 * kept fresh between screens. Local reads that fail would fail again, so they are not retried,
 * and they run without a connection too (the library would hold them until it is back).
 */
const refetchRule = {
  networkMode: 'always',
  refetchOnMount: 'always',
  staleTime: 0,
  gcTime: 0,
  retry: false,
} as const;

export const templatesQueryKey = (vin: string) => ['templates', vin] as const;
/** `locationId` is the inspection state's refresh token, not a location id. */
export const locationsQueryKey = (templateId: string, locationId: string) =>
  ['locations', templateId, locationId] as const;
/** One key for every location: the screen shows only its loader while a read runs. */
export const itemsQueryKey = () => ['items'] as const;
/** One key for every item: the screen shows only its loader while a read runs. */
export const itemInspectionQueryKey = () => ['itemInspection'] as const;

export const useGetTemplates = (vin: string) =>
  useQuery({
    queryKey: templatesQueryKey(vin),
    queryFn: () => templateService.getTemplates(vin),
    ...refetchRule,
  });

export const useGetLocations = (templateId: string, locationId: string) =>
  useQuery({
    queryKey: locationsQueryKey(templateId, locationId),
    queryFn: () => locationService.getLocations(templateId),
    ...refetchRule,
  });

export const useGetItems = (query: LocationQuery) =>
  useQuery({
    queryKey: itemsQueryKey(),
    queryFn: () => itemService.getItems(query),
    ...refetchRule,
  });

export const useGetItemInspection = (query: ItemQuery) =>
  useQuery({
    queryKey: itemInspectionQueryKey(),
    queryFn: () => itemService.getItemInspection(query),
    ...refetchRule,
  });
