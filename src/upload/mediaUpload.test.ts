/*
 * Checks `prepareElements` with uploads that stay open until the test ends them, so that the
 * number under way at one moment can be counted. `pendingServices` gives the services, the counter
 * and `settle`, which must drive the work to its end because no upload finishes by itself.
 */
import { Extension, type CapturedMedia, type QueueEntry } from '../domain';
import { createLimiter } from '../inspection/submission';
import { prepareElements } from './mediaUpload';
import type { UploadServices } from './uploadServices';

const photo = (mediaId: string): CapturedMedia => ({
  uri: `file:///media/${mediaId}.jpg`,
  mediaId,
  extension: Extension.JPG,
  isValid: true,
});

const element = (id: string, pictures: CapturedMedia[]) =>
  ({
    id,
    locationId: 'loc',
    itemId: id,
    pictures,
    video: null,
  }) as unknown as QueueEntry['elements'][number];

/** Services whose uploads stay open until `finish` is called; tracks the uploads in flight. */
const pendingServices = (status: (uri: string) => number = () => 201) => {
  const open: (() => void)[] = [];
  const tracker = { inFlight: 0, peak: 0 };
  const services = {
    saveItemMedia: async (media: CapturedMedia) => `https://blob/${media.mediaId}`,
    uploadFileToAzure: (uri: string) => {
      tracker.inFlight += 1;
      tracker.peak = Math.max(tracker.peak, tracker.inFlight);
      return new Promise((resolve) =>
        open.push(() => {
          tracker.inFlight -= 1;
          resolve({ status: status(uri), headers: {}, body: '' });
        }),
      );
    },
    sendNotification: jest.fn(),
    logMessage: jest.fn(),
    logError: jest.fn(),
  } as unknown as UploadServices;
  /** Finishes the open uploads, round after round, until `work` settles. */
  const settle = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    // Both outcomes end the loop below; a rejection still reaches the caller through the returned
    // `work`.
    work.then(
      () => (done = true),
      () => (done = true),
    );
    while (!done) {
      // A timer turn lets the promise chains run on and open the uploads that a freed slot allows.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // `splice(0)` empties the list first, so uploads opened later wait for the next round: with
      // six uploads and a limit of 4, four finish, then two.
      open.splice(0).forEach((finish) => finish());
    }
    return work;
  };
  return { services, tracker, settle };
};

describe('prepareElements', () => {
  it('uploads the photos of different elements side by side, up to the limit', async () => {
    const { services, tracker, settle } = pendingServices();
    const entry = {
      id: 'inspection-1',
      elements: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => element(id, [photo(`${id}1`)])),
    };

    const prepared = prepareElements(services, entry, createLimiter(4));
    // One timer turn is enough for the first uploads to start; none can finish yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tracker.inFlight).toBe(4);
    const done = await settle(prepared);

    expect(tracker.peak).toBe(4);
    // The results keep the order of the entry's elements.
    expect(done.map((e) => [e.id, e.picture])).toEqual(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => [id, `${id}1.jpg`]),
    );
  });

  it('lets every upload finish before it rejects for a medium that was not stored', async () => {
    const { services, tracker, settle } = pendingServices((uri) =>
      uri.includes('b1') ? 500 : 201,
    );
    const entry = {
      id: 'inspection-1',
      elements: [
        element('a', [photo('a1')]),
        element('b', [photo('b1')]),
        element('c', [photo('c1')]),
      ],
    };

    const prepared = prepareElements(services, entry, createLimiter(4));
    await expect(settle(prepared)).rejects.toThrow('A medium of element b was not stored');
    // The failure of b1 did not cut a1 and c1 short: nothing is open when the rejection arrives.
    expect(tracker.inFlight).toBe(0);
    expect(tracker.peak).toBe(3);
  });
});
