/*
 * Drives sending and saving from the finishing screens through to their dialogs, with the network,
 * file, storage and logging modules partly mocked. Each test builds a store around one shared
 * draft, renders the screens, presses buttons, then checks dialog text, store contents, route
 * names and mock calls. The setup before each test describes the good case (online, upload stored,
 * inspection accepted as number 42), so a test overrides just the answer it is about. An override
 * has to be in place before the press that starts the send, because the mocks are consulted while
 * it runs.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { itemService, updateData } from '../../data';
import { Extension } from '../../domain';
import { TEST_USER } from '../../screens/inspections/testFixtures';
import { deleteFile, existFile, uploadFileToAzure } from '../../services/files';
import { http } from '../../services/http';
import { deleteItemInChunks, getItemInChunks } from '../../services/storage';
import { selectCurrentDraft } from '../../state';
import glyphs from '../../ui/icons/glyphs.json';
import {
  INSPECTION,
  TEMPLATE,
  VIN,
  makeSendingStore,
  sendingDraft,
  storeSession,
} from '../submission/submissionTesting';
import { TEST_SIGNATURE, renderFinishing } from './finishingTesting';

// Jest hoists these mock calls above the imports, so the modules imported above already receive
// the fakes. The package's own mock replaces the native module, and setOnline then decides what
// its fetch answers.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Just the http object is replaced. The other exports stay real, so parseServiceError really does
// parse the errors that these tests throw.
jest.mock('../../services/http', () => ({
  ...jest.requireActual('../../services/http'),
  http: { get: jest.fn(), post: jest.fn(), delete: jest.fn() },
}));
// With upload, delete and the existence check faked, the draft can name file paths that do not
// exist on the machine running the tests.
jest.mock('../../services/files', () => ({
  ...jest.requireActual('../../services/files'),
  uploadFileToAzure: jest.fn(),
  deleteFile: jest.fn(),
  existFile: jest.fn(),
}));
// itemService stays real here, which is why the missing photo test can spy on one of its methods.
jest.mock('../../data', () => ({ ...jest.requireActual('../../data'), updateData: jest.fn() }));
// getItemInChunks supplies the drawn signature in the first test, and deleteItemInChunks is
// watched to see that the signature is forgotten.
jest.mock('../../services/storage', () => ({
  ...jest.requireActual('../../services/storage'),
  getItemInChunks: jest.fn(),
  saveItemInChunks: jest.fn(),
  deleteItemInChunks: jest.fn(),
}));
jest.mock('../../services/logging', () => ({
  ...jest.requireActual('../../services/logging'),
  logMessage: jest.fn(),
  logError: jest.fn(),
}));
// A string is a valid React host component, so the signature pad renders as an inert element and
// needs no web view.
jest.mock('react-native-signature-canvas', () => 'SignatureView');

const post = http.post as jest.Mock;
const upload = uploadFileToAzure as jest.Mock;

/**
 * One location with one item and one photo, so a send has a single file to upload. The photo has
 * no uploaded mark and the draft is given no status; the save tests compare against both.
 */
const draft = sendingDraft({
  creationDate: '2024-05-01T10:00:00.000Z',
  site: 'North',
  results: {
    loc1: {
      item1: {
        result: 1,
        elementId: 'el-1',
        optionsIds: ['o1'],
        pictures: [
          { uri: 'file:///p1.jpg', mediaId: 'p1', extension: Extension.JPG, isValid: true },
        ],
      },
    },
  },
});

/**
 * Each call gives a new store, while the draft object is shared. A test can therefore compare the
 * store's draft with this constant to show that nothing was changed.
 */
const makeStore = () => makeSendingStore([draft]);

/**
 * Answers the mocked post by path: the inspection endpoint gets whatever answer returns, and other
 * paths get an upload address. Because the implementation is async, an answer that throws becomes
 * a rejected request, and one that returns a promise keeps the request open. A later call replaces
 * the earlier answer, which is how the Retry tests turn a failure into a success.
 */
const answerPost = (answer: () => unknown) =>
  post.mockImplementation(async (path: string) =>
    path === 'api/inspections'
      ? answer()
      : { data: { result: { url: 'https://blob.test/p1?sig=x' } } },
  );
/**
 * Requests for upload addresses go through the same mock, so the calls are filtered by path before
 * they are counted.
 */
const inspectionPosts = () => post.mock.calls.filter(([path]) => path === 'api/inspections').length;
/**
 * Puts the service's JSON body into the error message after a prefix, for example Error:
 * {"errorCode":3002}. The code and message are read back out of that text.
 */
const serviceRefusal = (body: object) => new Error(`Error: ${JSON.stringify(body)}`);
/**
 * Sets both connection flags together and holds until the next call, so a test that goes offline
 * must call it before it presses send.
 */
const setOnline = (online: boolean) =>
  (NetInfo.fetch as jest.Mock).mockResolvedValue({
    isConnected: online,
    isInternetReachable: online,
  });

/**
 * Reads the state anew at each call. A draft kept from before a press would not show what the
 * press changed.
 */
const draftOf = (store: ReturnType<typeof makeStore>) => selectCurrentDraft(store.getState());

// Sets the default answers again before each test, so a lasting override such as setOnline(false)
// or a throwing answerPost does not reach the next one.
beforeEach(async () => {
  await storeSession();
  (existFile as jest.Mock).mockResolvedValue(true);
  setOnline(true);
  answerPost(() => ({ data: { result: { consecutive: 42 } } }));
  upload.mockResolvedValue({ status: 201 });
  (deleteFile as jest.Mock).mockResolvedValue(undefined);
  (updateData as jest.Mock).mockResolvedValue(true);
  // Null stands for no stored signature. Most tests press "Send signed" and do without one; the
  // first test overrides this.
  (getItemInChunks as jest.Mock).mockResolvedValue(null);
  (deleteItemInChunks as jest.Mock).mockResolvedValue(undefined);
});

describe('sending a signed inspection', () => {
  it('online: from the signature screen to the saved dialog; draft and media are gone when it opens', async () => {
    // The stored signature names its inspection and user beside the image, and both match the
    // draft and session used here. Other storage keys still answer null.
    (getItemInChunks as jest.Mock).mockImplementation(async (key: string) =>
      key === 'signature'
        ? JSON.stringify({ inspectionId: INSPECTION, userId: 'user-ana', image: TEST_SIGNATURE })
        : null,
    );
    const store = makeStore();
    const { routeNames } = renderFinishing(store);

    fireEvent.press(screen.getByText('Finish Inspection'));
    // The stored signature is read asynchronously, so the test waits for the button. A press on a
    // disabled button would fire nothing.
    await waitFor(() => expect(screen.getByTestId('send-button')).toBeEnabled());
    fireEvent.press(screen.getByTestId('send-button'));

    // The number 42 comes from the default answer: it is the consecutive of the accepted result,
    // which handleSendInspection passes on to the dialog's text.
    expect(
      await screen.findByText('Inspection was saved successfully with ID number 42'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Inspection Saved')).toBeOnTheScreen();
    // The body is posted as a JSON string, hence the parse. The call is looked up by path because
    // a request for the photo's upload address uses the same mock. State 2 marks a finished
    // inspection, where a saved progress is recorded with 1.
    expect(
      JSON.parse(post.mock.calls.find(([path]) => path === 'api/inspections')?.[1] as string),
    ).toMatchObject({
      signature: TEST_SIGNATURE,
      state: 2,
    });
    // Comparing the whole array also proves that the inspection is listed once. The service
    // answered the number 42, but the list keeps it as the string '42'.
    expect(store.getState().inspection.syncedInspections).toEqual([
      expect.objectContaining({
        inspectionId: INSPECTION,
        vin: VIN,
        templateId: TEMPLATE,
        state: 2,
        consecutive: '42',
        ...TEST_USER,
      }),
    ]);

    // Recorded as the service answered: an app killed now cannot offer the inspection again.
    expect(draftOf(store)).toBeUndefined();
    // The dialog does not wait for the clean-up, so the deletion is polled for. The pattern is
    // anchored at its end only: the folder must close with VIN, template and inspection, whatever
    // directory it sits in.
    await waitFor(() =>
      expect(deleteFile).toHaveBeenCalledWith(
        expect.stringMatching(new RegExp(`${VIN}/${TEMPLATE}/${INSPECTION}/$`)),
      ),
    );
    // The signature drawn for it goes with its files.
    await waitFor(() => expect(deleteItemInChunks).toHaveBeenCalledWith('signature'));

    // Pressing outside must not close this dialog, since Accept is what leads the inspector home.
    fireEvent.press(screen.getByTestId('backDrop'));
    expect(screen.getByText('Inspection Saved')).toBeOnTheScreen();

    // The async act lets promises started by the press settle before the routes are read. The
    // single remaining route shows that there is no way back into the finished inspection.
    await act(async () => fireEvent.press(screen.getByText('Accept')));
    expect(routeNames()).toEqual(['InspectionsScreen']);
  });

  it('says in the loading dialog what it is doing: the photos, then the inspection', async () => {
    // The resolver is taken out of the promise so the test decides when the upload ends. Without
    // that hold, the upload text could be replaced before it was seen. The exclamation mark tells
    // TypeScript that the variable is assigned later, inside the executor.
    let storePhoto!: () => void;
    upload.mockImplementationOnce(
      () => new Promise((resolve) => (storePhoto = () => resolve({ status: 201 }))),
    );
    let answer!: () => void;
    // The same hold for the inspection request. The resolver is assigned when the request is made,
    // so the test waits for "Sending inspection" before it calls it.
    answerPost(
      () =>
        new Promise(
          (resolve) => (answer = () => resolve({ data: { result: { consecutive: 42 } } })),
        ),
    );
    renderFinishing(makeStore());

    fireEvent.press(screen.getByText('Send signed'));
    // With nothing stored yet, one file in total and no videos, progressTitle computes min(0 + 1,
    // 1) and gives "photos 1 of 1".
    expect(await screen.findByText('Uploading photos 1 of 1')).toBeOnTheScreen();
    await act(async () => storePhoto());
    expect(await screen.findByText('Sending inspection')).toBeOnTheScreen();
    await act(async () => answer());
    expect(
      await screen.findByText('Inspection was saved successfully with ID number 42'),
    ).toBeOnTheScreen();
  });

  it('offline: saved locally, the draft handed to the queue with its media folder', async () => {
    setOnline(false);
    const store = makeStore();
    const { routeNames } = renderFinishing(store);

    fireEvent.press(screen.getByText('Send signed'));

    expect(
      await screen.findByText(
        'Inspection was saved locally, it will be uploaded when you have internet connection',
      ),
    ).toBeOnTheScreen();
    // Not the sent one's title nor its tick.
    expect(screen.getByText('Saved on this device')).toBeOnTheScreen();
    expect(screen.queryByText('Inspection Saved')).toBeNull();
    // The icon is drawn as a font character, so its name is turned into that character through the
    // glyph map before comparing.
    expect(screen.getByTestId('modal-icon')).toHaveTextContent(
      String.fromCodePoint(glyphs['cloud-off-outline']),
    );
    // A queue entry is identified by id, whereas an entry of syncedInspections uses inspectionId.
    // TEST_USER's fields are expected on both.
    expect(store.getState().inspection.inspectionsQueue).toEqual([
      expect.objectContaining({ id: INSPECTION, state: 2, ...TEST_USER }),
    ]);
    // Home lists it once the service has accepted it, which the queue records.
    expect(store.getState().inspection.syncedInspections).toEqual([]);
    // The queue has the inspection now; the draft left with the dialog's opening.
    expect(draftOf(store)).toBeUndefined();

    fireEvent.press(screen.getByText('Accept'));
    // The media folder must survive here: the queue still has to upload the photo from it.
    expect(deleteFile).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['InspectionsScreen']);
  });

  it('names the items the service dropped, and refreshes the templates', async () => {
    // A non-empty deletedItems selects the dialog that names the items instead of the one with the
    // number, so the 7 is not looked for below.
    answerPost(() => ({
      data: { result: { consecutive: 7, deletedItems: ['Headlights', 'Battery'] } },
    }));
    renderFinishing(makeStore());

    fireEvent.press(screen.getByText('Send signed'));

    expect(
      await screen.findByText(
        'The template used for the inspections has been modified. Item "Headlights", item "Battery", have been deleted and will not be sent to the cloud',
      ),
    ).toBeOnTheScreen();
    // The templates are refreshed behind the dialog.
    await waitFor(() => expect(updateData).toHaveBeenCalledTimes(1));
  });

  it('a media failure posts nothing; Cancel keeps everything and Retry sends again', async () => {
    // Two single-use failures, one for the first send and one for the send after Cancel. The draft
    // has one photo, so each send uses up one of them, and the upload started by Retry falls back
    // to the default 201.
    upload.mockResolvedValueOnce({ status: 500 }).mockResolvedValueOnce({ status: 500 });
    const store = makeStore();
    const { routeNames } = renderFinishing(store);

    fireEvent.press(screen.getByText('Send signed'));
    expect(
      await screen.findByText('There was an error uploading the media, please retry'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('more-details')).toBeOnTheScreen();
    expect(inspectionPosts()).toBe(0);

    fireEvent.press(screen.getByText('Cancel'));
    // Cancel just dismisses the dialog, so the route stack is the one the screens were rendered
    // with.
    expect(routeNames()).toEqual(['InspectionsScreen', 'TemplatesScreen', 'LocationsScreen']);
    // Equality with the whole draft also shows that the failed upload left no uploaded mark and no
    // status behind.
    expect(draftOf(store)).toEqual(draft);
    expect(deleteFile).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Send signed'));
    expect(
      await screen.findByText('There was an error uploading the media, please retry'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Retry'));
    expect(
      await screen.findByText('Inspection was saved successfully with ID number 42'),
    ).toBeOnTheScreen();
    // Three sends were started, but just the last got past its upload, so the inspection was
    // posted once.
    expect(inspectionPosts()).toBe(1);
  });

  it('a photo no longer on the device is named by its item, and the inspector is sent back to take it again', async () => {
    // The photo's path is in the draft but its file is reported as absent, which yields the media
    // error marked as missing rather than an upload failure.
    (existFile as jest.Mock).mockResolvedValue(false);
    // Answers the handler's name lookup directly, so no item definition has to be loaded for the
    // template.
    jest
      .spyOn(itemService, 'getItemInspection')
      .mockResolvedValue({ name: 'Headlights' } as Awaited<
        ReturnType<typeof itemService.getItemInspection>
      >);
    const store = makeStore();
    const { routeNames } = renderFinishing(store);

    fireEvent.press(screen.getByText('Send signed'));

    expect(await screen.findByText('Photo or video missing')).toBeOnTheScreen();
    // The name is optional in the pattern because the handler leaves it out when the lookup yields
    // none.
    expect(
      screen.getByText(
        /^A photo or video( of "[^"]+")? is no longer on this device\. Open the item, take it again, then send\.$/,
      ),
    ).toBeOnTheScreen();
    // No request at all goes out, not even the one for an upload address.
    expect(post).not.toHaveBeenCalled();
    // Retrying cannot bring the file back: the only way on is back into the inspection.
    expect(screen.queryByText('Retry')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Return to Inspection')));
    expect(routeNames()).toEqual(['InspectionsScreen', 'TemplatesScreen', 'LocationsScreen']);
    expect(draftOf(store)).toEqual(draft);
  });
});

describe('sorting a refused send', () => {
  it('the dialog leads to the details: the code and the whole failure text', async () => {
    const body = { errorCode: 3016, errorMessage: 'Item Headlights,Item Battery' };
    // The throw happens inside the async mock, so the caller sees a rejected request.
    answerPost(() => {
      throw serviceRefusal(body);
    });
    renderFinishing(makeStore());

    fireEvent.press(screen.getByText('Send signed'));
    expect(
      await screen.findByText(
        'Headlights, Battery require video, photo, comment or observation. Please complete.',
      ),
    ).toBeOnTheScreen();
    // The handler attaches the code and the message to the dialog's record, and the details opened
    // here show them.
    fireEvent.press(screen.getByTestId('more-details'));

    expect(await screen.findByText('3016')).toBeOnTheScreen();
    // The failure as the logs write it: its kind, then its message.
    expect(screen.getByText(`Error: ${JSON.stringify(body)}`)).toBeOnTheScreen();
  });

  // Two refusals that the inspector can cure inside the inspection. The first has a single name,
  // so no comma appears in the text; the second has no errorMessage, and its dialog needs none.
  it.each([
    [
      { errorCode: 3016, errorMessage: 'Item Battery' },
      'Battery require video, photo, comment or observation. Please complete.',
    ],
    [
      { errorCode: 3002 },
      'Template has been updated. There are items that have not been inspected.',
    ],
  ])('returns to the inspection from %j', async (body, text) => {
    answerPost(() => {
      throw serviceRefusal(body);
    });
    const store = makeStore();
    const { routeNames } = renderFinishing(store);
    // The location id serves as a marker here: it must have changed after the return, whatever its
    // new value is.
    const reloadToken = store.getState().inspection.locationId;

    fireEvent.press(screen.getByText('Send signed'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Return to Inspection')));

    expect(routeNames()).toEqual(['InspectionsScreen', 'TemplatesScreen', 'LocationsScreen']);
    // Returning from a refusal refreshes the templates once, so the inspector goes on with the
    // current items.
    expect(updateData).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(store.getState().inspection.locationId).not.toBe(reloadToken));
    expect(draftOf(store)).toBeDefined();
  });

  // Each row holds the title, the refusal, the dialog's text, its button and the list expected
  // afterwards. The two differ in that list: a deleted inspection is recorded with state 3, one
  // finished elsewhere adds no entry.
  it.each([
    [
      'deleted (3028): Home lists it as deleted',
      { errorCode: 3028, errorMessage: 'The inspection has been deleted' },
      'The inspection was deleted. You need to start it again',
      'Close',
      [expect.objectContaining({ inspectionId: INSPECTION, state: 3, ...TEST_USER })],
    ],
    [
      'finished on another device (3030): nothing more is listed',
      { errorCode: 3030, errorMessage: 'The inspection is finished and can no longer be changed.' },
      'This inspection was finished on another device and can no longer be changed. Nothing more needs to be sent.',
      'Continue',
      [],
    ],
  ])(
    '%s; its button drops draft, files and signature',
    async (_case, body, text, button, synced) => {
      answerPost(() => {
        throw serviceRefusal(body);
      });
      const store = makeStore();
      const { routeNames } = renderFinishing(store);

      fireEvent.press(screen.getByText('Send signed'));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('more-details')).toBeOnTheScreen();
      // Nothing is dropped before the inspector has read the dialog.
      expect(draftOf(store)).toMatchObject({ inspectionId: INSPECTION, results: draft.results });

      await act(async () => fireEvent.press(screen.getByText(button)));
      // The stack now ends at the templates: the locations screen is gone along with the draft.
      expect(routeNames()).toEqual(['InspectionsScreen', 'TemplatesScreen']);
      expect(draftOf(store)).toBeUndefined();
      expect(store.getState().inspection.syncedInspections).toEqual(synced);
      expect(deleteItemInChunks).toHaveBeenCalledWith('signature');
      await waitFor(() =>
        expect(deleteFile).toHaveBeenCalledWith(
          expect.stringMatching(new RegExp(`${VIN}/${TEMPLATE}/${INSPECTION}/$`)),
        ),
      );
    },
  );

  it('any other failure offers Retry, which sends again, and Cancel, which keeps everything', async () => {
    // The message contains no JSON body, so no code is found and the handler ends at its general
    // retry dialog.
    answerPost(() => {
      throw new Error('Error: 502 Bad Gateway');
    });
    const store = makeStore();
    const { routeNames } = renderFinishing(store);

    fireEvent.press(screen.getByText('Send signed'));
    expect(
      await screen.findByText('There was an error uploading the inspection, please retry'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('more-details')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    expect(routeNames()).toEqual(['InspectionsScreen', 'TemplatesScreen', 'LocationsScreen']);
    // Just the answers are compared, not the whole draft: this time the photo was stored before
    // the post failed, so its picture entry may differ from the constant.
    expect(draftOf(store)?.results).toEqual({
      loc1: { item1: expect.objectContaining({ elementId: 'el-1', result: 1 }) },
    });
    expect(store.getState().inspection.syncedInspections).toEqual([]);

    fireEvent.press(screen.getByText('Send signed'));
    expect(
      await screen.findByText('There was an error uploading the inspection, please retry'),
    ).toBeOnTheScreen();
    // The failing answer stays in force through both sends above. It is replaced before Retry is
    // pressed, and the new number 43 proves that the text comes from the retried request.
    answerPost(() => ({ data: { result: { consecutive: 43 } } }));
    fireEvent.press(screen.getByText('Retry'));
    expect(
      await screen.findByText('Inspection was saved successfully with ID number 43'),
    ).toBeOnTheScreen();
  });
});

describe('saving the progress', () => {
  // Opens the confirmation dialog and confirms it. It returns without waiting for the outcome, so
  // callers have to wait for the dialog or the status themselves.
  const save = async () => {
    fireEvent.press(screen.getByText('Save Progress'));
    expect(
      await screen.findByText(
        'Save the current inspection in the cloud. It can be resumed from any device.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Save'));
  };

  // The checks are passed as functions because the table is built before anything is rendered;
  // they run once the save has ended.
  it.each([
    [
      'online',
      true,
      () => {
        expect(screen.getByTestId('modal-button')).toHaveTextContent('Resume');
        expect(screen.getByText('Saved. Resume it here or on another device.')).toBeOnTheScreen();
      },
      (store: ReturnType<typeof makeStore>) => {
        expect(store.getState().inspection.syncedInspections).toEqual([
          expect.objectContaining({ inspectionId: INSPECTION, state: 1, ...TEST_USER }),
        ]);
        expect(store.getState().inspection.inspectionsQueue).toEqual([]);
      },
    ],
    [
      'offline',
      false,
      () => {
        expect(screen.getByText('Saved on this device')).toBeOnTheScreen();
        expect(
          screen.getByText(
            'The inspection is saved on this device and will be saved in the cloud when you are online.',
          ),
        ).toBeOnTheScreen();
      },
      (store: ReturnType<typeof makeStore>) => {
        // Queued: Home lists it once the queue has sent it.
        expect(store.getState().inspection.syncedInspections).toEqual([]);
        expect(store.getState().inspection.inspectionsQueue).toEqual([
          expect.objectContaining({ id: INSPECTION, state: 1, ...TEST_USER }),
        ]);
      },
    ],
  ])(
    '%s: pauses the draft until "Resume" is pressed',
    async (_case, online, expectDialog, kept) => {
      setOnline(online);
      const store = makeStore();
      const { routeNames } = renderFinishing(store);

      await save();
      // Status 0 is the paused draft. It is waited for first, since the checks that follow are
      // synchronous and would fail while the save is still running.
      await waitFor(() => expect(draftOf(store)?.status).toBe(0));
      expectDialog();
      kept(store);
      // The photo is marked as held by the service once it was stored, so it is not sent again.
      expect(draftOf(store)?.results?.loc1?.item1).toEqual({
        ...draft.results?.loc1?.item1,
        ...(online
          ? {
              pictures: [
                {
                  uri: 'file:///p1.jpg',
                  mediaId: 'p1',
                  extension: Extension.JPG,
                  isValid: true,
                  uploaded: true,
                },
              ],
            }
          : null),
      });

      // Resume acts on the draft in the store: the status goes from 0 to 1 and the screens stay
      // where they were.
      fireEvent.press(screen.getByText('Resume'));
      expect(draftOf(store)?.status).toBe(1);
      expect(routeNames()).toEqual(['InspectionsScreen', 'TemplatesScreen', 'LocationsScreen']);
    },
  );

  it('a failed save offers Retry, which saves again', async () => {
    answerPost(() => {
      throw new Error('Error: 500 Internal Server Error');
    });
    const store = makeStore();
    renderFinishing(store);

    await save();
    expect(
      await screen.findByText('There was an error saving the inspection, please retry'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('more-details')).toBeOnTheScreen();
    // Pausing belongs to a save that was accepted or queued, so a failed one must leave the status
    // unset and the inspection open for editing.
    expect(draftOf(store)?.status).toBeUndefined();

    answerPost(() => ({ data: { result: { consecutive: 9 } } }));
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('modal-button')).toHaveTextContent('Resume');
    // One post from the failed save and one from Retry.
    expect(inspectionPosts()).toBe(2);
  });
});
