export {
  DATABASE_NAME,
  TEMPLATES_COLLECTION,
  clearData,
  createDatabase,
  createDatabaseTest,
  destroyDatabaseTest,
  downloadData,
  getTemplatesCollection,
  pelnoDatabase,
  readLocalData,
  updateData,
} from './offline/database';
export { templateSchema } from './offline/templateStore';
export {
  DownloadPhase,
  useDownloadProgress,
  type DownloadProgress,
} from './offline/downloadProgress';
export { DownloadProgressBar } from './offline/DownloadProgressBar';
export { useTemplatesVersion } from './offline/templatesVersion';
export type { DocumentCollection, DocumentDatabase } from './offline/templateStore';
export {
  getTemplateDataTypes,
  mapLocationsFromLocationDTO,
  mapOptionsFromOptionDTO,
} from './mappers';
export { offlineDataRepository } from './repositories/offlineDataRepository';
export { templateRepository, type TemplateName } from './repositories/templateRepository';
export { unitRepository, type RemoteUnit, type UnitQuery } from './repositories/unitRepository';
export { locationRepository } from './repositories/locationRepository';
export {
  itemRepository,
  type DeleteMediaAnswer,
  type ItemQuery,
  type LocationQuery,
  type MediaQuery,
  type SaveMediaRequest,
} from './repositories/itemRepository';
export { templateService } from './services/templateService';
export { unitService } from './services/unitService';
export { locationService } from './services/locationService';
export { itemService } from './services/itemService';
export {
  itemInspectionQueryKey,
  itemsQueryKey,
  locationsQueryKey,
  templatesQueryKey,
  useGetItemInspection,
  useGetItems,
  useGetLocations,
  useGetTemplates,
} from './queries/referenceQueries';
export * from './repositories/userRepository';
