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
  getItemAsync,
  getItemInChunks,
} from '../../services/storage';
import {
  deletePlanningCopy,
  planningOwner,
  readPlanningCopy,
  writePlanningCopy,
} from '../../services/storage/planningCopy';
import { offlineDataRepository } from '../repositories/offlineDataRepository';
import { startDownloadProgress, type ProgressReporter } from './downloadProgress';
import { PlanningMeasure, leaveMeasure, measured } from './planningMeasures';
import {
  indexInSlices,
  readLegacyPlanning,
  readPlanningAnswer,
  readStoredPlanning,
  type DownloadedPlanning,
  type Planning,
} from './planningPipeline';
import { DocumentDatabase, templateSchema, type DocumentCollection } from './templateStore';
import { templatesChanged } from './templatesVersion';
import { yieldToEventLoop } from '../../services/scheduling/yieldToEventLoop';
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

/**
 * Whether every template in the store came from the persisted copy. The next download's
 * templates then take the place of all of them: they are newer than the copy's.
 */
let holdsCopyOnly = false;

/** Bumped when a download's templates are stored: a copy read that began before drops its own. */
let downloadsStored = 0;

/** Who a planning is for: the signed-in user and organisation, null when signed out. */
const currentOwner = async (): Promise<string | null> => {
  const [userId, tenantId] = await Promise.all([
    getItemAsync(StorageKeys.userId),
    getItemAsync(StorageKeys.tenantId),
  ]);
  return userId && tenantId ? planningOwner(userId, tenantId) : null;
};

/**
 * The session a download or local read belongs to. What it fetched is stored only while the
 * session is still the current one: no clear came meanwhile (a sign-in clears), and the same
 * user is signed in to the same organisation (a sign-out removes them).
 */
type Session = { owner: string | null; generation: number };

const startSession = async (): Promise<Session> => {
  const startedIn = generation;
  return { owner: await currentOwner(), generation: startedIn };
};

/** Whether the session is still the current one; a clear during the owner's read counts too. */
const isCurrent = async (session: Session): Promise<boolean> => {
  if (session.owner === null || session.generation !== generation) return false;
  const owner = await currentOwner();
  return owner === session.owner && session.generation === generation;
};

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

/** The planning loads under way: downloads (with their fall-back to the copy) and copy reads. */
const loads = new Set<Promise<unknown>>();

/** `load`, counted among the loads under way until it settles. */
const tracked = <T>(load: Promise<T>): Promise<T> => {
  loads.add(load);
  const settled = () => loads.delete(load);
  load.then(settled, settled);
  return load;
};

/** Searches waiting for the empty store's first templates. */
const waitingForTemplates = new Set<() => void>();

/**
 * Null when the store can answer a vehicle search now: it holds templates, or no planning is
 * being loaded into it. Else a promise that settles when the first templates are stored, when
 * the loads under way have settled, or after `limitMs`, whichever comes first: a search made
 * during the first load after a start waits for its templates instead of finding nothing.
 */
export const whenPlanningLoaded = (limitMs: number): Promise<void> | null => {
  if (loads.size === 0 || (collectionOf(pelnoDatabase)?.count ?? 0) > 0) return null;
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waitingForTemplates.delete(done);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    waitingForTemplates.add(done);
    void Promise.allSettled([...loads]).then(done);
  });
};

/**
 * Reads the templates collection. Not an async function: a read is one plain call and one
 * settled promise, which keeps a vehicle search within microseconds. Lookups answer while the
 * index is still being built (documents not indexed yet are read one by one). Fails while the
 * store is not created.
 */
export const readIndexedTemplates = <T>(
  read: (templates: DocumentCollection<ContractorTemplate>) => T,
): Promise<T> => {
  try {
    return Promise.resolve(read(getTemplatesCollection()));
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

/**
 * Stores a planning's templates and says what was left out: those present stay (insert), are
 * replaced by the same id (upsert), or all give way to the planning (replace).
 */
const storeTemplates = (
  { templates, total, skipped }: Planning,
  mode: 'insert' | 'upsert' | 'replace',
): void => {
  const line = skippedLine(skipped, total);
  if (line) logMessage(line);
  const collection = collectionOf(pelnoDatabase);
  if (!collection) return;
  const start = performance.now();
  if (mode === 'insert') collection.insertMany(templates);
  else if (mode === 'upsert') collection.upsertMany(templates);
  else collection.replaceAll(templates);
  // From here the vehicle search answers; the index that makes it take microseconds follows.
  leaveMeasure(PlanningMeasure.stored, start);
  if (collection.count > 0) for (const done of [...waitingForTemplates]) done();
  // Fire-and-forget: the vehicle lookups are indexed in slices after the start; a lookup that
  // comes first reads the documents not indexed yet, and a failure only leaves them so. The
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

/**
 * The persisted copy of the session's owner; an earlier version's chunked copy while no copy
 * of this version was written (it has no owner: a sign-in deleted any other user's).
 */
const readCopy = async (session: Session): Promise<Planning | null> => {
  if (session.owner === null) return null;
  const copy = await readPlanningCopy(session.owner);
  if (copy) return measured(PlanningMeasure.localRead, () => readStoredPlanning(copy.segments));
  const legacy = await getItemInChunks(StorageKeys.pelnoDatabase);
  if (legacy === null) return null;
  return measured(PlanningMeasure.localRead, () => readLegacyPlanning(legacy));
};

/** Stores a download's templates; in place of all of them when they came from the copy. */
const storeDownloaded = (planning: Planning, mode: 'insert' | 'upsert'): void => {
  storeTemplates(planning, holdsCopyOnly ? 'replace' : mode);
  holdsCopyOnly = false;
  downloadsStored += 1;
};

/**
 * Reads the session's persisted copy into the store, adding the templates not there yet. It is
 * dropped when a download stored its templates meanwhile. Never fails.
 */
const loadCopy = async (session: Session): Promise<void> => {
  const storedBefore = downloadsStored;
  let planning: Planning | null = null;
  try {
    planning = await readCopy(session);
  } catch (error) {
    reportFailure('[DB]: Error reading local data.', error);
  }
  if (planning === null || !(await isCurrent(session)) || downloadsStored !== storedBefore) return;
  const wasEmpty = collectionOf(pelnoDatabase)?.count === 0;
  storeTemplates(planning, 'insert');
  if (wasEmpty) holdsCopyOnly = true;
};

/** Loads the persisted copy into the store, telling the inspector that local data is used. */
export function readLocalData(notify: boolean): Promise<void> {
  return tracked(fallBackToCopy(null, notify));
}

/** Waits for the copy read under way, or reads the copy, then says that local data is used. */
async function fallBackToCopy(reading: Promise<void> | null, notify: boolean): Promise<void> {
  await (reading ?? loadCopy(await startSession()));
  if (notify) sendNotification(NOTIFICATIONS.failed);
}

/**
 * Reads the planning from the service, reporting progress. Null when the answer holds no list,
 * or when the session ended meanwhile.
 */
const fetchPlanning = async (
  progress: ProgressReporter,
  session: Session,
): Promise<DownloadedPlanning | null> => {
  const text = await measured(PlanningMeasure.download, () =>
    offlineDataRepository.getOfflineData(progress.downloading),
  );
  progress.storing(0, 0);
  const planning = await measured(PlanningMeasure.read, () =>
    readPlanningAnswer(text, progress.storing),
  );
  return (await isCurrent(session)) ? planning : null;
};

/**
 * Writes the persisted copy for the session, after a turn for the screen: storing the templates
 * took one task. The earlier version's chunked copy goes once this one is written. A clear that
 * comes while the copy is written runs after the write (the copy's writes and deletes keep their
 * order) and deletes it.
 */
const persist = async (planning: DownloadedPlanning, session: Session): Promise<void> => {
  await yieldToEventLoop();
  const { owner } = session;
  if (owner === null || !(await isCurrent(session))) return;
  await measured(PlanningMeasure.persist, () =>
    writePlanningCopy({ owner, text: planning.text, spans: planning.spans }),
  );
  // One secure-store read when it is gone already.
  await deleteItemInChunks(StorageKeys.pelnoDatabase);
};

/**
 * Downloads the planning into the store (templates already present stay as they are) and
 * writes the persisted copy. Gives true when fresh data was stored; on any failure the
 * persisted copy is loaded instead and the result is false. Never fails.
 */
export function downloadData(notify = true): Promise<boolean> {
  return tracked(downloadPlanning(notify));
}

async function downloadPlanning(notify: boolean): Promise<boolean> {
  if (notify) sendNotification(NOTIFICATIONS.inProgress);
  const session = await startSession();
  const progress = startDownloadProgress();
  // Into an empty store the copy is read while the download runs, so that the search answers
  // from it at once on a slow link too; the download's templates then take its place.
  const collection = collectionOf(pelnoDatabase);
  const copyRead = collection?.count === 0 ? tracked(loadCopy(session)) : null;
  try {
    const planning = await fetchPlanning(progress, session);
    if (planning === null) {
      progress.failed();
      if (!(await isCurrent(session))) return false;
      await fallBackToCopy(copyRead, notify);
      return false;
    }
    storeDownloaded(planning, 'insert');
    await persist(planning, session);
    progress.done();
    if (notify) sendNotification(NOTIFICATIONS.finished);
    return true;
  } catch (error) {
    progress.failed();
    if (error instanceof InvalidPlanningError) reportInvalidPlanning(error);
    else reportFailure('[DB]: Error downloading data.', error);
    await fallBackToCopy(copyRead, notify);
    return false;
  }
}

/**
 * Downloads the planning and replaces changed templates. Gives true when fresh data was
 * stored, false on a failure (the data stays as it was), no value when the answer held no list.
 */
export async function updateData(): Promise<boolean | undefined> {
  const session = await startSession();
  const progress = startDownloadProgress();
  try {
    const planning = await fetchPlanning(progress, session);
    if (planning === null) {
      progress.failed();
      return (await isCurrent(session)) ? undefined : false;
    }
    storeDownloaded(planning, 'upsert');
    await persist(planning, session);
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
  holdsCopyOnly = false;
  try {
    const collection = collectionOf(pelnoDatabase);
    collection?.removeAll();
    collection?.cleanup();
    templatesChanged();
    await deletePlanningCopy();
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
  holdsCopyOnly = false;
}
