import {
  REACHABILITY_URL,
  androidStoreURL,
  baseUrl,
  crashReportIngestPattern,
  iosStoreURL,
  ssoUrl,
} from '../services/config';
import {
  MOCKED_MEDIA_URL,
  MOCKED_USER,
  mockedInspection,
  mockedItemInspection,
  mockedItems,
  mockedLocations,
  mockedTemplates,
  mockedUnits,
} from './mockedData';
import type { MockServer } from './requestPolicy';

/** The service paths the application uses, placed under the API namespace by `apiRoute`. */
export const routesPassThrough = [
  '/Users/:id',
  '/inspections',
  '/Templates/units/**',
  '/search/units',
  '/Templates/**/Locations',
  '/Templates/:id/Locations/:id/Items',
  '/Templates/:id/Locations/:id/Items/**',
  '/Inspections/Template/:id/Vin/:vin',
  '/Inspections/:inspectionId/Element/:elementId/Media',
  '/Inspections/:inspectionId/Element/:elementId/Media/:mediaId/:extension',
  '/Templates/Planning/Contractor',
] as const;

/** A path pattern under the service base URL and the namespace "api". */
export const apiRoute = (path: string): string => `${baseUrl}api${path}`;

type PageLocation = { protocol: string; origin: string };

/**
 * In a development build in the browser, the code loaded on demand (the signed-in screens)
 * comes from the development server the page came from, by fetch. A release build adds script
 * tags instead, which pass no check; phones load it without fetch.
 */
export const developmentServerPatterns = (
  development: boolean = __DEV__,
  page: PageLocation | undefined = (globalThis as { location?: PageLocation }).location,
): string[] =>
  development && page !== undefined && /^https?:$/.test(page.protocol) ? [`${page.origin}/**`] : [];

/**
 * Everything the start-up mode lets through: the service paths, a development build's own
 * server, the identity provider, the reachability probe, the two store addresses (the address
 * itself and anything below it) and, with crash reporting on, the crash-reporting service's
 * ingestion paths of the project.
 */
export const passThroughPatterns = (
  crashReports: string | null = crashReportIngestPattern(),
): string[] => [
  ...routesPassThrough.map(apiRoute),
  ...developmentServerPatterns(),
  `${ssoUrl}/**`,
  REACHABILITY_URL,
  iosStoreURL,
  `${iosStoreURL}/**`,
  androidStoreURL,
  `${androidStoreURL}/**`,
  ...(crashReports ? [crashReports] : []),
];

/** The start-up mode answers nothing itself. */
export const setMockedRoutes = (_server: MockServer): void => {};

const result = (value: unknown) => ({ data: { result: value } });

export const setMockedTestRoutes = (server: MockServer): void => {
  server.get('/Templates/:id/Locations', () => result(mockedLocations));
  server.get('/Templates/:id/Locations/:id/Items', () => result(mockedItems));
  server.get('/Templates/units/:vin', ({ params }) =>
    result(mockedTemplates.filter(({ vin }) => vin === params.vin)),
  );
  server.get('/search/units', ({ url }) => {
    const vin = url.searchParams.get('vin');
    const number = url.searchParams.get('number');
    const unit =
      vin !== null
        ? mockedUnits.find((entry) => entry.vin === vin)
        : mockedUnits.find((entry) => entry.number === number);
    return result(unit);
  });
  server.get('/Templates/:id/Locations/:id/Items/:itemId', () => result(mockedItemInspection));
  server.post('/inspections', () => ({}));
  server.get('/inspections/:vin/:templateId', () => result(mockedInspection));
  server.get('/Users/:id', () => result(MOCKED_USER));
  server.post('/Inspections/:inspectionId/Element/:elementId/Media', () =>
    result({ url: MOCKED_MEDIA_URL }),
  );
  server.get('/Inspections/:inspectionId/Element/:elementId/Media/:mediaId/:extension', () =>
    result({ url: MOCKED_MEDIA_URL }),
  );
  server.delete('/Inspections/:inspectionId/Element/:elementId/Media/:mediaId/:extension', () => ({
    status: 200,
  }));
};
