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
import { DocumentDatabase, templateSchema, type DocumentCollection } from './templateStore';
import { InvalidPlanningError, validatePlanning } from './validatePlanning';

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

const persist = (result: unknown): Promise<void> =>
  saveItemInChunks(StorageKeys.pelnoDatabase, JSON.stringify(result));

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
    const templates = validatePlanning(JSON.parse(stored));
    collectionOf(pelnoDatabase)?.insertMany(templates);
  } catch (error) {
    reportFailure('[DB]: Error reading local data.', error);
  }
}

/**
 * Downloads the planning into the store (templates already present stay as they are) and
 * writes the persisted copy. Gives true when fresh data was stored; on any failure the
 * persisted copy is loaded instead and the result is false. Never fails.
 */
export async function downloadData(notify = true): Promise<boolean> {
  if (notify) sendNotification(NOTIFICATIONS.inProgress);
  const startedIn = generation;
  try {
    const answer = await offlineDataRepository.getOfflineData();
    const result = answer?.result;
    if (result === undefined || result === null) {
      await readLocalData(notify);
      return false;
    }
    const templates = validatePlanning(result);
    if (startedIn !== generation) return false;
    collectionOf(pelnoDatabase)?.insertMany(templates);
    await persist(result);
    if (notify) sendNotification(NOTIFICATIONS.finished);
    return true;
  } catch (error) {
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
  try {
    const answer = await offlineDataRepository.getOfflineData();
    const result = answer?.result;
    if (result === undefined || result === null) return undefined;
    const templates = validatePlanning(result);
    if (startedIn !== generation) return false;
    collectionOf(pelnoDatabase)?.upsertMany(templates);
    await persist(result);
    return true;
  } catch (error) {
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
