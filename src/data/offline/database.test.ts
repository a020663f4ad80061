/*
 * Drives the planning download, update and clearing through the real template store, while the
 * request, logging, secure storage and the persisted copy are replaced by in-memory fakes. A test
 * usually creates the store, queues one answer for the next request, runs the download and then
 * compares the template names, the copy, the notifications and the log lines. Destroying and
 * creating the store again plays an app restart, because the faked storage outlives the store. The
 * signed-in user and organisation live in a plain map, and changing them in mid-test plays a
 * change of session.
 */
import { http } from '../../services/http';
import { logError, logMessage, sendNotification } from '../../services/logging';
import {
  clearData,
  createDatabase,
  createDatabaseTest,
  destroyDatabaseTest,
  downloadData,
  getTemplatesCollection,
  updateData,
  whenPlanningLoaded,
} from './database';
import { unitRepository } from '../repositories/unitRepository';
import { getDownloadProgress, subscribeDownloadProgress } from './downloadProgress';

// No default answer: a test queues one for each request it expects.
jest.mock('../../services/http', () => ({ http: { getText: jest.fn() } }));
jest.mock('../../services/logging', () =>
  jest.requireActual('../../services/logging/loggingMock').silentLogging(),
);

// Secure store fake keeping the chunked form of earlier versions' copy: pieces of 2048 plus a
// "-length" entry; the plain store holds who is signed in.
const mockSecure = new Map<string, string>();
/**
 * Emptying this map is how a test signs the user out.
 */
const mockPlain = new Map<string, string>();
// The piece size must agree with the one legacyCopy writes with, or the text would be joined from
// the wrong number of pieces.
jest.mock('../../services/storage', () => {
  const size = 2048;
  return {
    StorageKeys: { pelnoDatabase: 'pelnoDatabase', userId: 'userId', tenantId: 'tenantId' },
    getItemAsync: jest.fn(async (key: string) => mockPlain.get(key) ?? null),
    getItemInChunks: jest.fn(async (key: string) => {
      // The length entry tells whether a copy exists and how many pieces it has: 5000 characters
      // make ceil(5000 / 2048) = 3 pieces.
      const length = mockSecure.get(`${key}-length`);
      if (!length) return null;
      const count = Math.ceil(Number(length) / size);
      return Array.from({ length: count }, (_, i) => mockSecure.get(`${key}-${i}`) ?? '').join('');
    }),
    deleteItemInChunks: jest.fn(async (key: string) => {
      // Without the length entry the number of pieces is unknown, so nothing is deleted.
      const length = mockSecure.get(`${key}-length`);
      if (!length) return;
      for (let i = 0; i < Math.ceil(Number(length) / size); i += 1)
        mockSecure.delete(`${key}-${i}`);
      mockSecure.delete(`${key}-length`);
    }),
  };
});

// The planning copy as stored: one value with its owner.
type Copy = { owner: string; text: string; spans: Int32Array };
/**
 * Held in an object so that the mock functions and the tests see the same current value after it
 * is replaced.
 */
const mockCopy: { stored: Copy | null } = { stored: null };
jest.mock('../../services/storage/planningCopy', () => ({
  planningOwner: jest.requireActual('../../services/storage/planningCopyFormat').planningOwner,
  writePlanningCopy: jest.fn(async (copy: Copy) => {
    // The spans are copied, so a later change to the caller's array cannot alter what counts as
    // stored.
    mockCopy.stored = { ...copy, spans: Int32Array.from(copy.spans) };
  }),
  readPlanningCopy: jest.fn(async (owner: string) => {
    const stored = mockCopy.stored;
    // Another owner's copy reads as no copy at all, not as an error, and stays where it is.
    if (stored?.owner !== owner) return null;
    return { owner, segments: [{ text: stored.text, spans: stored.spans }] };
  }),
  deletePlanningCopy: jest.fn(async () => {
    mockCopy.stored = null;
  }),
}));
/**
 * Gives the mock functions themselves, so that a test can make a single write, read or delete fail
 * or wait.
 */
const copyStore = jest.requireMock('../../services/storage/planningCopy');

/**
 * Changes nothing but who is signed in; the template store and the copy stay as they are, as when
 * no clear took place.
 */
const signInAs = (userId: string, tenantId = 'northwind') => {
  mockPlain.set('userId', userId);
  mockPlain.set('tenantId', tenantId);
};

const getText = http.getText as jest.Mock;

/**
 * Templates share one vehicle unless a test says otherwise, so a search for that VIN finds all of
 * them.
 */
const template = (id: string, name: string, vin = '1GYS3CEF0BR295348') => ({
  id,
  name,
  units: [{ id: `u-${id}`, vin, number: 'CS46AB', site: 'North' }],
  locations: [],
});

/** The planning answer's body as the service sends it. */
const body = (result: unknown) => JSON.stringify({ data: { result } });
const answerText = (text: string) => getText.mockResolvedValueOnce(text);
const answer = (result: unknown) => answerText(body(result));
const offline = () => getText.mockRejectedValueOnce(new TypeError('Network request failed'));
const names = () =>
  getTemplatesCollection()
    .findAll()
    .map(({ name }) => name);
/** The text of the persisted copy, null without one. */
const persisted = async (): Promise<string | null> => mockCopy.stored?.text ?? null;
/**
 * Titles in the order sent, for tests that care about the sequence rather than the full text.
 */
const titles = () => (sendNotification as jest.Mock).mock.calls.map(([{ title }]) => title);

/** An earlier version's copy in the chunked secure store. */
const legacyCopy = (text: string) => {
  // Cuts the text as the storage fake expects it: pieces numbered from 0, with the total length in
  // characters stored beside them.
  for (let i = 0; i * 2048 < text.length; i += 1) {
    mockSecure.set(`pelnoDatabase-${i}`, text.slice(i * 2048, (i + 1) * 2048));
  }
  mockSecure.set('pelnoDatabase-length', String(text.length));
};

const FAILED = {
  title: 'Download failed',
  body: 'Using local data for offline availability.\nRestart the app when you have internet connection to update data.',
};

// The fakes outlive the store, so they are emptied here as well. The request mock is reset rather
// than cleared, because clearing would leave unused queued answers for the next test.
beforeEach(async () => {
  await destroyDatabaseTest();
  mockSecure.clear();
  mockCopy.stored = null;
  signInAs('ana');
  getText.mockReset();
});

describe('downloadData', () => {
  it('stores the planning, writes the persisted copy as sent and tells the inspector', async () => {
    await createDatabase();
    const result = [template('t2', 'Post-Delivery'), template('t1', 'Pre-Delivery')];
    answer(result);

    await expect(downloadData()).resolves.toBe(true);

    expect(getText).toHaveBeenCalledWith('api/Templates/Planning/Contractor', expect.any(Function));
    // The answer lists t2 before t1, yet the store gives t1 first: the order read back is not the
    // order sent.
    expect(names()).toEqual(['Pre-Delivery', 'Post-Delivery']);
    // The copy holds the whole body with its data and result wrapper, not a list rebuilt from the
    // stored templates.
    expect(await persisted()).toBe(body(result));
    expect(sendNotification).toHaveBeenNthCalledWith(1, {
      title: 'Download in progress',
      body: 'Downloading data for offline availability.',
    });
    expect(sendNotification).toHaveBeenNthCalledWith(2, {
      title: 'Download finished',
      body: 'Data has been downloaded.',
    });
  });

  it('keeps a template already present on a second download; updateData replaces it', async () => {
    await createDatabase();
    answer([template('t1', 'Old name')]);
    await downloadData(false);

    answer([template('t1', 'New name')]);
    await expect(downloadData(false)).resolves.toBe(true);
    // The download succeeds and yet the stored t1 stays: over templates an earlier download
    // brought, this call does not replace those with the same id.
    expect(names()).toEqual(['Old name']);

    answer([template('t1', 'Newer name'), template('t0', 'Added')]);
    await expect(updateData()).resolves.toBe(true);
    expect(names()).toEqual(['Added', 'Newer name']);
    expect(await persisted()).toContain('Newer name');
    // Neither a download called with false nor an update notifies the inspector.
    expect(sendNotification).not.toHaveBeenCalled();
  });

  it('before the store exists writes only the persisted copy, which a later start loads', async () => {
    answer([template('t1', 'Pre-Delivery')]);
    await expect(downloadData(false)).resolves.toBe(true);
    // The download resolved true although there is no store, so the copy is the one place its
    // templates went.
    expect(() => getTemplatesCollection()).toThrow('not created');
    expect(await persisted()).toContain('Pre-Delivery');

    await createDatabase();
    offline();
    await expect(downloadData()).resolves.toBe(false);
    expect(names()).toEqual(['Pre-Delivery']);
  });

  it('falls back to the persisted copy when the service is unreachable', async () => {
    await createDatabase();
    answer([template('t1', 'Pre-Delivery')]);
    await downloadData(false);
    // Drops the templates in memory but not the copy, so what is found afterwards must have been
    // read back.
    await destroyDatabaseTest();
    await createDatabase();
    offline();

    await expect(downloadData()).resolves.toBe(false);

    expect(titles()).toEqual(['Download in progress', 'Download failed']);
    expect(sendNotification).toHaveBeenLastCalledWith(FAILED);
    expect(names()).toEqual(['Pre-Delivery']);
    expect(logMessage).toHaveBeenCalledWith(
      '[DB]: Error downloading data. Error: TypeError: Network request failed',
    );
    expect((logError as jest.Mock).mock.calls[0][0].message).toBe(
      '[DB]: Error downloading data. |==| TypeError: Network request failed',
    );
  });

  it('still says "Download failed" without a persisted copy, and nothing is found', async () => {
    await createDatabase();
    offline();

    await expect(downloadData()).resolves.toBe(false);

    expect(sendNotification).toHaveBeenLastCalledWith(FAILED);
    expect(getTemplatesCollection().findByUnit({ vin: '1GYS3CEF0BR295348' })).toEqual([]);
  });

  it('reads the persisted copy when the answer holds no list', async () => {
    await createDatabase();
    answer([template('t1', 'Pre-Delivery')]);
    await downloadData(false);
    // Empties the store so that the name checked below can come only from the copy.
    getTemplatesCollection().removeAll();
    answerText('{"data":{}}');

    await expect(downloadData()).resolves.toBe(false);
    expect(names()).toEqual(['Pre-Delivery']);
    expect(titles()).toEqual(['Download in progress', 'Download failed']);
  });

  it('reports an unreadable persisted copy and still resolves', async () => {
    await createDatabase();
    signInAs('ana');
    // The owner has to match the signed-in user and organisation, or the read would give null and
    // the text, cut off in the middle of a key, would not be parsed at all.
    mockCopy.stored = {
      owner: JSON.stringify(['ana', 'northwind']),
      text: '[{"id',
      spans: Int32Array.from([1, 5, -1, -1]),
    };
    offline();

    // Two failures in a row, the request and then the copy, still end in a plain false; the caller
    // needs no catch.
    await expect(downloadData()).resolves.toBe(false);
    expect(logMessage).toHaveBeenLastCalledWith(
      expect.stringMatching(/^\[DB\]: Error reading local data\. Error: SyntaxError/),
    );
    expect(sendNotification).toHaveBeenLastCalledWith(FAILED);
    expect(getTemplatesCollection().count).toBe(0);
  });
});

/** The next download waits for its answer; gives the function that sends it. */
const heldDownload = () => {
  // The promise runs its callback at once, so the real resolver is in place before the returned
  // function can be called; the empty one merely satisfies the type.
  let respond: (text: string) => void = () => undefined;
  getText.mockReturnValueOnce(new Promise((resolve) => (respond = resolve)));
  return (result: unknown) => respond(body(result));
};

describe('a vehicle search while the first planning loads', () => {
  const VIN = '1GYS3CEF0BR295348';

  it('waits for the download into the empty store and finds the vehicle it brought', async () => {
    await createDatabase();
    const respond = heldDownload();
    const running = downloadData(false);
    // Starts while the store is empty and the answer is still held back, so finding the vehicle
    // proves that the search waited.
    const search = unitRepository.getUnit({ vin: VIN });
    respond([template('t1', 'Pre-Delivery', VIN)]);

    await expect(search).resolves.toEqual([
      expect.objectContaining({ vin: VIN, templateId: 't1' }),
    ]);
    await running;
    // Nothing under way: the search answers at once again.
    expect(whenPlanningLoaded(1_000)).toBeNull();
  });

  it('waits through a failed download and its fall-back to the copy', async () => {
    await createDatabase();
    answer([template('t1', 'Pre-Delivery', VIN)]);
    await downloadData(false);
    await destroyDatabaseTest();
    await createDatabase();
    offline();
    // Not awaited: the search must begin before the failure has been handled, and the vehicle it
    // finds comes from the copy.
    const running = downloadData(false);

    await expect(unitRepository.getUnit({ vin: VIN })).resolves.toHaveLength(1);
    await running;
  });

  it('answers at once while a download runs over templates already stored', async () => {
    await createDatabase();
    answer([template('t1', 'Pre-Delivery', VIN)]);
    await downloadData(false);
    const respond = heldDownload();
    const running = updateData();

    // Null means there is nothing to wait for. Templates are already stored, so the search need
    // not wait for the update in progress.
    expect(whenPlanningLoaded(1_000)).toBeNull();
    respond([]);
    await running;
  });

  it('stops waiting after its limit while the download still runs', async () => {
    jest.useFakeTimers();
    try {
      await createDatabase();
      // The answer is held for good, which is why the download below is not awaited.
      heldDownload();
      void downloadData(false);
      const waited = whenPlanningLoaded(30_000);
      expect(waited).not.toBeNull();
      let settled = false;
      void waited?.then(() => (settled = true));
      // One millisecond short of the limit the wait must still be pending; the next one ends it.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      // Restored even when a check fails, because later tests need real timers.
      jest.useRealTimers();
    }
  });
});

describe('a start with a persisted copy', () => {
  const VIN = '1GYS3CEF0BR295348';
  const readCopy = copyStore.readPlanningCopy as jest.Mock;

  /** An earlier run downloaded these templates; the app starts again with an empty store. */
  const restartAfterDownloading = async (result: unknown[]) => {
    await createDatabase();
    answer(result);
    await downloadData(false);
    await destroyDatabaseTest();
    await createDatabase();
    // Drops the calls made by the earlier run, so that each test counts those of its own start.
    // Clearing keeps the fake's behaviour, which a reset would remove.
    readCopy.mockClear();
    (sendNotification as jest.Mock).mockClear();
  };
  // Both templates cover the same vehicle; the later answers leave t2 out, which shows whether the
  // copy's templates are replaced or merged.
  const earlier = [template('t1', 'Old name', VIN), template('t2', 'Dropped', VIN)];

  it("answers from the copy while the download runs; the download's templates then replace it", async () => {
    await restartAfterDownloading(earlier);
    const respond = heldDownload();
    const running = downloadData();

    // Awaited before the answer is sent, so both templates can only have come from the copy.
    await expect(unitRepository.getUnit({ vin: VIN })).resolves.toEqual([
      expect.objectContaining({ templateId: 't1' }),
      expect.objectContaining({ templateId: 't2' }),
    ]);
    respond([template('t1', 'New name', VIN)]);
    await expect(running).resolves.toBe(true);

    // t2 is gone too: the first successful download replaces everything the copy brought, not just
    // the templates with the same id.
    expect(names()).toEqual(['New name']);
    expect(titles()).toEqual(['Download in progress', 'Download finished']);
    expect(readCopy).toHaveBeenCalledTimes(1);
    // A second download in the same run keeps what the first one brought.
    answer([template('t1', 'Newer name', VIN)]);
    // Now the stored templates come from a download and no longer from the copy, so the usual rule
    // applies and t1 keeps its name.
    await downloadData(false);
    expect(names()).toEqual(['New name']);
  });

  it('reads the copy once when the download fails, and says so after', async () => {
    await restartAfterDownloading(earlier);
    offline();

    await expect(downloadData()).resolves.toBe(false);

    expect(names()).toEqual(['Old name', 'Dropped']);
    // The fall-back uses the read begun at the start instead of reading the copy a second time.
    expect(readCopy).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Download in progress', 'Download failed']);
  });

  it('drops a copy read that ends after the download stored its templates', async () => {
    await restartAfterDownloading(earlier);
    const read = readCopy.getMockImplementation() as (owner: string) => Promise<unknown>;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Reads the copy as usual but holds back the result until released, so that the download
    // finishes first.
    readCopy.mockImplementationOnce(async (owner: string) => {
      const copy = await read(owner);
      await released;
      return copy;
    });
    answer([template('t1', 'New name', VIN)]);

    await expect(downloadData(false)).resolves.toBe(true);
    release();
    // Lets the callbacks of the released read run; without this turn the check below could pass
    // before the late copy had a chance to be stored.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(names()).toEqual(['New name']);
    expect(whenPlanningLoaded(1_000)).toBeNull();
  });

  it("after a failed start, the next update's templates replace the copy's", async () => {
    await restartAfterDownloading(earlier);
    offline();
    await downloadData(false);

    // An update would replace t1 in any case; what matters here is that t2 disappears. Templates
    // loaded from the copy remain due for replacement after a failed start.
    answer([template('t1', 'New name', VIN)]);
    await expect(updateData()).resolves.toBe(true);

    expect(names()).toEqual(['New name']);
  });
});

describe('planning data that fails validation', () => {
  it('is refused whole when the result is not a list, and the last good copy stays', async () => {
    await createDatabase();
    answer([template('t1', 'Good')]);
    await downloadData(false);
    const goodCopy = await persisted();

    // An object where the list belongs. Both the download and the update answer false, and each
    // logs one error, hence the two counted below.
    answer({ templates: [] });
    await expect(downloadData(false)).resolves.toBe(false);
    answer({ templates: [] });
    await expect(updateData()).resolves.toBe(false);

    expect(names()).toEqual(['Good']);
    expect(await persisted()).toBe(goodCopy);
    expect(logMessage).toHaveBeenCalledWith(
      '[DB]: Invalid planning data. The planning is not a list.',
    );
    expect(logError).toHaveBeenCalledTimes(2);
  });

  // Placed in the fields of the broken data, so that a log line quoting any of it is caught.
  const secret = 'Confidential fleet 4711';
  // Each case gives its name, the broken template and the logged reason with its count. The text
  // has 23 characters, so five repeats make 115, over the limit of 100 for an id.
  const cases: [string, unknown, string][] = [
    ['a template without an id', { name: secret, units: [] }, 'template id is required (1)'],
    ['a template with a numeric id', { id: 12, name: secret }, 'template id must be a string (1)'],
    ['a template without a name', { id: secret, units: [] }, 'template name is required (1)'],
    [
      'an id over 100 characters',
      { id: secret.repeat(5), name: secret },
      'template id is longer than 100 characters (1)',
    ],
    [
      'units that are no list',
      { id: 't9', name: secret, units: {} },
      'template units must be an array (1)',
    ],
    ['a template that is no object', secret, 'template is not an object (1)'],
  ];

  it.each(cases)(
    'skips %s, keeping the others stored, persisted and searchable',
    async (_case, bad, reason) => {
      await createDatabase();
      // The broken template stands between two good ones, so a check that stopped at the first
      // error would lose the last.
      answer([template('t0', 'Valid sibling'), bad, template('t2', 'Another')]);

      await expect(downloadData(false)).resolves.toBe(true);

      expect(names()).toEqual(['Valid sibling', 'Another']);
      // The two good templates share the default VIN, and both must be in the search index.
      expect(getTemplatesCollection().findByUnit({ vin: '1GYS3CEF0BR295348' })).toHaveLength(2);
      expect(logMessage).toHaveBeenCalledWith(
        `[DB]: Skipped 1 of 3 templates and 0 units of the planning: ${reason}.`,
      );
      // All log lines are searched, not just the summary: they may tell the reason but not the
      // content.
      const lines = (logMessage as jest.Mock).mock.calls.flat().join('\n');
      expect(lines).not.toContain(secret);

      // The persisted copy is the answer as it came; read back, it is checked the same way.
      await destroyDatabaseTest();
      await createDatabase();
      offline();
      await downloadData(false);
      // The copy still contains the broken template, so it has to be skipped again when read back.
      expect(names()).toEqual(['Valid sibling', 'Another']);
    },
  );

  it('keeps a template whose locations are unusable, read as none when it is opened', async () => {
    await createDatabase();
    // Its item has no result. Downloading does not reject the template for this; the fault shows
    // when the locations are read.
    const bad = {
      ...template('t9', 'Broken items'),
      locations: [{ id: 'l', name: secret, items: [{ id: 'i' }] }],
    };
    answer([template('t0', 'Valid sibling'), bad]);
    await expect(downloadData(false)).resolves.toBe(true);

    expect(names()).toEqual(['Valid sibling', 'Broken items']);
    expect(getTemplatesCollection().findOne('t9')?.locations).toEqual([]);
    // Read twice on purpose: the single log line expected below shows that the failed result is
    // kept and not worked out again.
    expect(getTemplatesCollection().findOne('t9')?.locations).toEqual([]);
    const lines = (logMessage as jest.Mock).mock.calls.flat();
    expect(lines.filter((line) => line.includes('t9'))).toEqual([
      '[DB]: Template t9 is left without locations: item has no result.',
    ]);
    expect(lines.join('\n')).not.toContain(secret);
  });

  it('reads the locations of a template from the text when it is opened', async () => {
    await createDatabase();
    const locations = [
      { id: 'l1', name: 'Cab', items: [{ id: 'i1', itemResult: { type: 'Radio' } }] },
    ];
    answer([{ ...template('t1', 'Pre-Delivery'), locations }]);
    await downloadData(false);
    const stored = getTemplatesCollection().findOne('t1');
    expect(stored?.locations).toEqual(locations);
    // A second read gives the same object, so the text is not parsed anew each time.
    expect(stored?.locations).toBe(stored?.locations);
    // Spreading copies own enumerable properties only, so this would lose the locations if they
    // were a getter on a prototype.
    expect({ ...stored }.locations).toEqual(locations);
  });

  it('skips the units without a text vin and keeps their template with the others', async () => {
    await createDatabase();
    // One unit with a numeric vin, one that is null and one that is usable: two are skipped, while
    // the template counts as kept.
    const mixed = {
      ...template('t1', 'Mixed'),
      units: [
        { id: 'u-bad', vin: 17, number: secret },
        null,
        { id: 'u-ok', vin: 'VIN-OK', number: 'N1' },
      ],
    };
    answer([mixed]);
    await expect(updateData()).resolves.toBe(true);

    expect(getTemplatesCollection().findOne('t1')?.units).toEqual([
      { id: 'u-ok', vin: 'VIN-OK', number: 'N1' },
    ]);
    // A skipped unit must not be found by its number either.
    expect(getTemplatesCollection().findByUnit({ number: secret })).toEqual([]);
    expect(logMessage).toHaveBeenCalledWith(
      '[DB]: Skipped 0 of 1 templates and 2 units of the planning: unit has no text vin (1), unit is not an object (1).',
    );
  });

  it('treats an answer that is no JSON as a failed download', async () => {
    await createDatabase();
    answer([template('t1', 'Good')]);
    await downloadData(false);
    // Forty characters end inside the template's name, so the text cannot be parsed; the whole
    // answer is then refused and the stored template stays.
    answerText(body([template('t2', 'Cut')]).slice(0, 40));

    await expect(downloadData(false)).resolves.toBe(false);

    expect(names()).toEqual(['Good']);
    expect(logMessage).toHaveBeenCalledWith(
      expect.stringMatching(/^\[DB\]: Error downloading data\. Error: SyntaxError/),
    );
  });
});

describe('the persisted copy', () => {
  it('is read in the older form too: the JSON text of the template list', async () => {
    await createDatabase();
    // A bare list without the wrapper the service sends. The second template has no name, so the
    // checks drop it here as they do for a fresh answer.
    legacyCopy(JSON.stringify([template('t1', 'Kept from before'), { id: 't2' }]));
    offline();

    await expect(downloadData()).resolves.toBe(false);

    expect(names()).toEqual(['Kept from before']);
    expect(sendNotification).toHaveBeenLastCalledWith(FAILED);
  });

  it('keeps answers with escaped text and blank space as they came', async () => {
    await createDatabase();
    // Holds what could mislead a search through the raw text: a quoted "result" inside a message,
    // blanks between the tokens, and brackets, braces and escapes inside a name.
    const text = `{ "data" : { "message": "a \\"result\\" here", "result" : [ ${JSON.stringify(
      template('t1', 'Quote " and \\ backslash, {braces} [brackets]'),
    )} ] } }`;
    answerText(text);
    await downloadData(false);
    expect(await persisted()).toBe(text);

    await destroyDatabaseTest();
    await createDatabase();
    offline();
    await downloadData(false);
    // Reading back relies on the positions found in this text, so the name has to survive with
    // every escape resolved.
    expect(names()).toEqual(['Quote " and \\ backslash, {braces} [brackets]']);
  });
});

describe('download progress', () => {
  // Records the phases as they change and folds repeats, so several byte reports within one phase
  // give a single entry. The caller must stop the subscription.
  const phases = () => {
    const seen: string[] = [];
    const stop = subscribeDownloadProgress(() => {
      const { phase } = getDownloadProgress();
      if (seen[seen.length - 1] !== phase) seen.push(phase);
    });
    return { seen, stop };
  };

  it('goes from downloading, with the bytes heard, to storing and done', async () => {
    await createDatabase();
    const text = body([template('t1', 'Pre-Delivery')]);
    // Reports the bytes before answering and checks the progress inside the request, since the
    // phase has moved on by the time the download resolves.
    getText.mockImplementationOnce(
      async (_path: string, onProgress: (received: number, total: number) => void) => {
        onProgress(text.length, text.length);
        expect(getDownloadProgress()).toEqual({
          phase: 'downloading',
          receivedBytes: text.length,
          totalBytes: text.length,
        });
        return text;
      },
    );
    const { seen, stop } = phases();

    await downloadData(false);
    stop();

    expect(seen).toEqual(['downloading', 'storing', 'done']);
  });

  it('ends as failed when the download fails', async () => {
    await createDatabase();
    // Subscribed before the download starts, or the first phase would be missed.
    const { seen, stop } = phases();
    offline();
    await downloadData(false);
    stop();
    // No storing phase appears: falling back to the copy is not reported as progress.
    expect(seen).toEqual(['downloading', 'failed']);
  });
});

describe('updateData', () => {
  it('gives no value when the answer holds no list and changes nothing', async () => {
    await createDatabase();
    answer(null);
    // A null result gives undefined, unlike a result of the wrong shape or a failed request, which
    // give false.
    await expect(updateData()).resolves.toBeUndefined();
    expect(getTemplatesCollection().count).toBe(0);
    expect(await persisted()).toBeNull();
  });

  it('keeps the data as it was when the request fails', async () => {
    await createDatabase();
    answer([template('t1', 'Kept')]);
    await downloadData(false);
    const copy = await persisted();
    offline();

    await expect(updateData()).resolves.toBe(false);

    expect(names()).toEqual(['Kept']);
    // A failed update leaves both the store and the copy alone.
    expect(await persisted()).toBe(copy);
    expect(logMessage).toHaveBeenCalledWith('[DB]: Error updating collection.');
    expect(logError).toHaveBeenCalledWith(expect.any(TypeError));
  });
});

describe('clearData', () => {
  it('deletes the persisted copy, so a failed download finds none', async () => {
    await createDatabase();
    answer([template('t1', 'n'.repeat(5000))]);
    await downloadData(false);
    expect(await persisted()).not.toBeNull();

    await clearData();

    expect(await persisted()).toBeNull();
    expect(getTemplatesCollection().count).toBe(0);
    // Clearing leaves no count of removed templates behind.
    expect(getTemplatesCollection().removedCount).toBe(0);
    offline();
    // A failed download would refill the store from any copy left over, so an empty store confirms
    // that none was found.
    await downloadData(false);
    expect(getTemplatesCollection().count).toBe(0);
  });

  it('drops the templates of a download that was running when the data was cleared', async () => {
    await createDatabase();
    let respond: (value: unknown) => void = () => undefined;
    getText.mockReturnValueOnce(new Promise((resolve) => (respond = resolve)));
    const running = downloadData(false);

    // Completes while the request is still open, so the valid answer below arrives after the
    // clearing.
    await clearData();
    respond(body([template('t1', 'Previous user')]));

    // False although the request succeeded: the answer belongs to data that has since been
    // cleared, so it reaches neither the store nor the copy.
    await expect(running).resolves.toBe(false);
    expect(getTemplatesCollection().count).toBe(0);
    expect(await persisted()).toBeNull();
  });

  it('empties the store even when the persisted copy cannot be deleted', async () => {
    await createDatabase();
    answer([template('t1', 'Pre-Delivery')]);
    await downloadData(false);
    copyStore.deletePlanningCopy.mockRejectedValueOnce(new Error('keystore locked'));

    // A failed deletion is logged, not thrown, and does not keep the store from being emptied.
    await expect(clearData()).resolves.toBeUndefined();

    expect(getTemplatesCollection().count).toBe(0);
    expect(logMessage).toHaveBeenCalledWith('[DB]: Error clearing data.');
    expect(logError).toHaveBeenCalledWith(new Error('keystore locked'));
  });
});

describe('a planning belongs to the session that downloaded it', () => {
  /** A download whose answer comes when `respond` is called. */
  const slowDownload = () => {
    let respond: (text: string) => void = () => undefined;
    // Starts the download at once, so it begins under the session of that moment; the answer is
    // passed on as raw text.
    getText.mockReturnValueOnce(new Promise((resolve) => (respond = resolve)));
    return { running: downloadData(false), respond };
  };

  // None of these calls clearData, so the late answer has to be refused because the session
  // changed. The same user in another organisation counts as a different owner.
  it.each([
    ['a sign-out', () => mockPlain.clear()],
    ['a sign-out and another user signing in without a clear', () => signInAs('ben')],
    ['a change of organisation', () => signInAs('ana', 'southfleet')],
  ])('drops the late answer after %s', async (_case, meanwhile) => {
    await createDatabase();
    const { running, respond } = slowDownload();
    meanwhile();
    respond(body([template('t1', 'For ana')]));

    await expect(running).resolves.toBe(false);
    expect(getTemplatesCollection().count).toBe(0);
    expect(await persisted()).toBeNull();
  });

  it("keeps one user's copy from another user offline, and back for its owner", async () => {
    await createDatabase();
    answer([template('t1', 'For ana')]);
    await downloadData(false);
    await destroyDatabaseTest();
    await createDatabase();

    signInAs('ben');
    offline();
    await downloadData(false);
    // The user ben gets nothing from ana's copy, and his failed download does not delete it: it is
    // found again once she signs in.
    expect(getTemplatesCollection().count).toBe(0);

    signInAs('ana');
    offline();
    await downloadData(false);
    expect(names()).toEqual(['For ana']);
  });

  it("drops an earlier version's chunked copy only once the new copy is written", async () => {
    await createDatabase();
    legacyCopy(JSON.stringify([template('t1', 'Kept from before')]));
    // The write fails after the templates arrived. The chunked copy must survive this, or an
    // offline start would have nothing to read.
    copyStore.writePlanningCopy.mockRejectedValueOnce(new Error('disk full'));
    answer([template('t1', 'New')]);
    await downloadData(false);
    expect(mockSecure.has('pelnoDatabase-length')).toBe(true);

    answer([template('t1', 'New')]);
    await expect(downloadData(false)).resolves.toBe(true);
    // Pieces and length entry are both gone once the new copy has been written.
    expect(mockSecure.size).toBe(0);
    expect(await persisted()).toContain('New');
  });
});

it('creates the test store with the three mocked templates', async () => {
  await createDatabaseTest();
  // Reads the templates without any queued answer: the test store brings its own.
  expect(names()).toEqual(['Post-Delivery', 'Pre-Delivery', 'Failure']);
  await destroyDatabaseTest();
  expect(() => getTemplatesCollection()).toThrow('not created');
});
