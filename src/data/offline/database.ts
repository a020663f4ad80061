import type { ContractorTemplate } from '../../domain';
import {
  mockedContractorTemplate,
  mockedContractorTemplateWithCheckbox,
  mockedContractorTemplateWithUnknown,
} from '../../mock/mockedData';
import { failureText, logError, logMessage, sendNotification } from '../../services/logging';
import {
  StorageKeys,
  deleteItemInChunks,
  getItemInChunks,
  saveItemInChunks,
} from '../../services/storage';
import { offlineDataRepository } from '../repositories/offlineDataRepository';
import { startDownloadProgress, type ProgressReporter } from './downloadProgress';
import { PlanningMeasure, measured } from './planningMeasures';
import {
  indexInSlices,
  readPlanningAnswer,
  readStoredPlanning,
  type DownloadedPlanning,
  type Planning,
} from './planningPipeline';
import { DocumentDatabase, templateSchema, type DocumentCollection } from './templateStore';
import { templatesChanged } from './templatesVersion';
import { yieldToEventLoop } from './yieldToEventLoop';
import { InvalidPlanningError, skippedLine } from './validatePlanning';

export const DATABASE_NAME = 'pelno';
export const TEMPLATES_COLLECTION = 'templates';

/** The offline store; null until `createDatabase` has finished. */
export let pelnoDatabase: DocumentDatabase | null = null;

/**
 * Bumped by `clearData`: a download or local read that started before a clear drops what it
 * fetched, so one user's templates never land in the next user's store.
 */
let generation = 0;

const NOTIFICATIONS = {
  inProgress: { title: 'Download in progress', body: 'Downloading data for offline availability.' },
  finished: { title: 'Download finished', body: 'Data has been downloaded.' },
  failed: {
    title: 'Download failed',
    body: 'Using local data for offline availability.\nRestart the app when you have internet connection to update data.',
  },
} as const;

const collectionOf = (database: DocumentDatabase | null) =>
  database?.getCollection<ContractorTemplate>(TEMPLATES_COLLECTION);

/** The templates collection for readers; fails while the store is not created. */
export const getTemplatesCollection = (): DocumentCollection<ContractorTemplate> => {
  const collection = collectionOf(pelnoDatabase);
  if (!collection) throw new Error('The offline store is not created yet.');
  return collection;
};

/**
 * Reads the templates collection once its vehicle lookups are indexed: right after a planning
 * was stored, the rest is indexed in slices first, so a lookup never blocks the screen for long.
 * Not an async function: with the index ready a read is one plain call and one settled promise,
 * which keeps a vehicle search within microseconds. Fails while the store is not created.
 */
export const readIndexedTemplates = <T>(
  read: (templates: DocumentCollection<ContractorTemplate>) => T,
): Promise<T> => {
  try {
    const collection = getTemplatesCollection();
    if (collection.indexPending) return indexInSlices(collection).then(() => read(collection));
    return Promise.resolve(read(collection));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
};

/** A caught failure: the log line ends in " Error: " and its text, the report uses " |==| ". */
const reportFailure = (line: string, error: unknown): void => {
  const text = failureText(error);
  logMessage(`${line} Error: ${text}`);
  logError(new Error(`${line} |==| ${text}`));
};

const reportInvalidPlanning = (error: InvalidPlanningError): void => {
  const line = `[DB]: Invalid planning data. ${error.message}`;
  logMessage(line);
  logError(new Error(line));
};

/** Stores a planning's templates (those present stay, or are replaced) and says what was left out. */
const storeTemplates = (
  { templates, total, skipped }: Planning,
  mode: 'insert' | 'upsert',
): void => {
  const line = skippedLine(skipped, total);
  if (line) logMessage(line);
  const collection = collectionOf(pelnoDatabase);
  if (!collection) return;
  if (mode === 'insert') collection.insertMany(templates);
  else collection.upsertMany(templates);
  // Fire-and-forget: the vehicle lookups are indexed in slices after the start; a lookup that
  // comes first waits for the rest (indexInSlices), and a failure only leaves that to it. The
  // lists built from the templates hear of them once indexed, outside the storing task.
  void indexInSlices(collection)
    .catch(() => undefined)
    .then(templatesChanged);
};

export async function createDatabase(): Promise<void> {
  if (pelnoDatabase) return;
  const database = new DocumentDatabase(DATABASE_NAME);
  try {
    database.addCollection<ContractorTemplate>(TEMPLATES_COLLECTION, templateSchema);
  } catch (error) {
    logMessage('[DB]: Error adding collection.');
    logError(error);
  }
  pelnoDatabase = database;
}

/** Loads the persisted copy into the store, telling the inspector that local data is used. */
export async function readLocalData(notify: boolean): Promise<void> {
  const startedIn = generation;
  let stored: string | null = null;
  try {
    stored = await getItemInChunks(StorageKeys.pelnoDatabase);
  } catch (error) {
    reportFailure('[DB]: Error reading local data.', error);
  }
  if (notify) sendNotification(NOTIFICATIONS.failed);
  if (stored === null || startedIn !== generation) return;
  try {
    const planning = await measured(PlanningMeasure.localRead, () => readStoredPlanning(stored));
    if (startedIn === generation) storeTemplates(planning, 'insert');
  } catch (error) {
    reportFailure('[DB]: Error reading local data.', error);
  }
}

/**
 * Reads the planning from the service with its persisted copy, reporting progress. Null when
 * the answer holds no list, or when the data was cleared meanwhile.
 */
const fetchPlanning = async (
  progress: ProgressReporter,
  startedIn: number,
): Promise<DownloadedPlanning | null> => {
  const text = await measured(PlanningMeasure.download, () =>
    offlineDataRepository.getOfflineData(progress.downloading),
  );
  progress.storing(0, 0);
  const planning = await measured(PlanningMeasure.read, () =>
    readPlanningAnswer(text, progress.storing),
  );
  return startedIn === generation ? planning : null;
};

/** Writes the persisted copy, after a turn for the screen: storing the templates took one task. */
const persist = async (planning: DownloadedPlanning): Promise<void> => {
  await yieldToEventLoop();
  await measured(PlanningMeasure.persist, () =>
    saveItemInChunks(StorageKeys.pelnoDatabase, planning.stored),
  );
};

/**
 * Downloads the planning into the store (templates already present stay as they are) and
 * writes the persisted copy. Gives true when fresh data was stored; on any failure the
 * persisted copy is loaded instead and the result is false. Never fails.
 */
export async function downloadData(notify = true): Promise<boolean> {
  if (notify) sendNotification(NOTIFICATIONS.inProgress);
  const startedIn = generation;
  const progress = startDownloadProgress();
  try {
    const planning = await fetchPlanning(progress, startedIn);
    if (planning === null) {
      progress.failed();
      if (startedIn !== generation) return false;
      await readLocalData(notify);
      return false;
    }
    storeTemplates(planning, 'insert');
    await persist(planning);
    progress.done();
    if (notify) sendNotification(NOTIFICATIONS.finished);
    return true;
  } catch (error) {
    progress.failed();
    if (error instanceof InvalidPlanningError) reportInvalidPlanning(error);
    else reportFailure('[DB]: Error downloading data.', error);
    await readLocalData(notify);
    return false;
  }
}

/**
 * Downloads the planning and replaces changed templates. Gives true when fresh data was
 * stored, false on a failure (the data stays as it was), no value when the answer held no list.
 */
export async function updateData(): Promise<boolean | undefined> {
  const startedIn = generation;
  const progress = startDownloadProgress();
  try {
    const planning = await fetchPlanning(progress, startedIn);
    if (planning === null) {
      progress.failed();
      return startedIn === generation ? undefined : false;
    }
    storeTemplates(planning, 'upsert');
    await persist(planning);
    progress.done();
    return true;
  } catch (error) {
    progress.failed();
    if (error instanceof InvalidPlanningError) {
      reportInvalidPlanning(error);
    } else {
      logMessage('[DB]: Error updating collection.');
      logError(error);
    }
    return false;
  }
}

/**
 * Empties the store and deletes the persisted copy. The store is emptied even when the
 * persisted copy cannot be deleted, so the next user never sees these templates.
 */
export async function clearData(): Promise<void> {
  generation += 1;
  try {
    const collection = collectionOf(pelnoDatabase);
    collection?.removeAll();
    collection?.cleanup();
    templatesChanged();
    await deleteItemInChunks(StorageKeys.pelnoDatabase);
  } catch (error) {
    logMessage('[DB]: Error clearing data.');
    logError(error);
  }
}

/** Test mode: the store holding the three mocked templates. */
export async function createDatabaseTest(): Promise<DocumentDatabase> {
  await createDatabase();
  getTemplatesCollection().insertMany([
    mockedContractorTemplate,
    mockedContractorTemplateWithCheckbox,
    mockedContractorTemplateWithUnknown,
  ]);
  return pelnoDatabase as DocumentDatabase;
}

export async function destroyDatabaseTest(): Promise<void> {
  pelnoDatabase?.destroy();
  pelnoDatabase = null;
}
