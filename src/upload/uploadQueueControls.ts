/** What screens may ask of the queue about one of the signed-in user's entries. */
export type UploadQueueControls = {
  /** Takes the entry up now, whatever its schedule or refusal. */
  sendNow: (queueId: string) => void;
  /** Takes an entry that cannot be sent back into the drafts. */
  backToDrafts: (queueId: string) => Promise<void>;
  /** Removes the entry, with the files nothing else needs. */
  discard: (queueId: string) => Promise<void>;
};

type Call = (controls: UploadQueueControls) => void;

/**
 * Controls that stand for the queue's own while its code loads: calls made before it is there
 * wait, in order, and are made as soon as it is; from then on they go straight to it.
 */
export const createWaitingControls = () => {
  let current: UploadQueueControls | null = null;
  const waiting: Call[] = [];
  const whenReady = (queueId: string, action: 'backToDrafts' | 'discard'): Promise<void> =>
    current
      ? current[action](queueId)
      : new Promise<void>((resolve, reject) => {
          waiting.push((controls) => {
            controls[action](queueId).then(resolve, reject);
          });
        });
  const controls: UploadQueueControls = {
    sendNow: (queueId) => {
      if (current) current.sendNow(queueId);
      else waiting.push((ready) => ready.sendNow(queueId));
    },
    backToDrafts: (queueId) => whenReady(queueId, 'backToDrafts'),
    discard: (queueId) => whenReady(queueId, 'discard'),
  };
  return {
    controls,
    /** The queue's own controls once it runs, null when it stops. */
    attach: (ready: UploadQueueControls | null) => {
      current = ready;
      if (ready) for (const call of waiting.splice(0)) call(ready);
    },
  };
};
