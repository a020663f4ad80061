/*
 * Checks `chooseCopy` as a pure function: a table row hands it drafts, queue entries and a cloud
 * copy, and the row's callback judges the answer. The builders fill in the fields the choice does
 * not read, so a row spells out just ids, change times, stamps and queue state. Nothing here
 * touches a store, the network or the clock, so a row's outcome rests on its literals alone.
 */
import { InspectionUploadStatus, type InspectionDraft, type QueueEntry } from '../../domain';
import type { CloudInspection } from '../submission';
import { chooseCopy, type CopyChoice } from './newestCopy';

/**
 * Without a `cloudStamp` in `extra` the stamps can never match, so the change times alone decide
 * between this draft and the cloud copy.
 */
const draft = (
  inspectionId: string,
  updatedAt: string,
  extra: Partial<InspectionDraft> = {},
): InspectionDraft => ({
  inspectionId,
  vin: 'VIN1',
  templateId: 'T1',
  unitId: 'u1',
  vehicleNumber: null,
  owner: 'user-ana',
  tenant: 'northwind',
  updatedAt,
  device: 'phone-a',
  ...extra,
});

/**
 * The default device differs from the drafts' 'phone-a'; a row about a copy this device saved must
 * pass 'phone-a', or the stamps differ even at equal times.
 */
const cloud = (id: string, lastModified: string | null, deviceId = 'phone-b'): CloudInspection => ({
  id,
  elements: [],
  lastModified,
  deviceId,
});

/**
 * In the rows below, state 2 is a queued finish and state 1 a queued pause. The state is part of
 * `queueId`, so both can exist for one inspection.
 */
const entry = (id: string, state: 1 | 2, updatedAt: string): QueueEntry => ({
  queueId: `q-${id}-${state}`,
  id,
  unitId: 'u1',
  vin: 'VIN1',
  templateId: 'T1',
  startDate: null,
  finishDate: null,
  signature: null,
  state,
  site: null,
  elements: [],
  mediaPath: '',
  uploadStatus: InspectionUploadStatus.toSend,
  owner: 'user-ana',
  tenant: 'northwind',
  updatedAt,
  device: 'phone-a',
});

/**
 * One hour apart and ascending, so a higher number means a later change.
 */
const T1 = '2025-01-05T10:00:00.000Z';
const T2 = '2025-01-05T11:00:00.000Z';
const T3 = '2025-01-05T12:00:00.000Z';

type Case = [string, Parameters<typeof chooseCopy>[0], (choice: CopyChoice) => unknown];

const continues = (id: string) => (choice: CopyChoice) =>
  expect(choice).toMatchObject({ kind: 'continue', draft: { inspectionId: id } });
const resumes = (id: string, replaces: string | null) => (choice: CopyChoice) => {
  expect(choice).toMatchObject({ kind: 'resume', cloud: { id } });
  // `replaces` exists on the 'resume' variant alone, hence the narrowing. No replaced draft
  // becomes null, while a wrong kind gives undefined, which matches neither null nor an id.
  expect(choice.kind === 'resume' ? (choice.replaces?.inspectionId ?? null) : undefined).toBe(
    replaces,
  );
};

describe('the copy an inspector goes on with', () => {
  // Row order carries no meaning. As an example, the pause repeated offline has a draft and a
  // queue entry at T2 against a cloud copy at T1: T1 <= T2, so draft i1 continues.
  it.each<Case>([
    [
      'nothing anywhere: a new inspection',
      { drafts: [], queued: [], cloud: null },
      (c) => expect(c).toEqual({ kind: 'new' }),
    ],
    [
      'offline or no paused copy: the local draft',
      { drafts: [draft('i1', T1)], queued: [], cloud: null },
      continues('i1'),
    ],
    [
      'only a paused copy: it is resumed',
      { drafts: [], queued: [], cloud: cloud('i1', T1) },
      resumes('i1', null),
    ],
    [
      'the same inspection, newer in the cloud (another device saved it later): the cloud replaces the draft',
      {
        drafts: [draft('i1', T1, { cloudStamp: { updatedAt: T1, device: 'phone-a' } })],
        queued: [],
        cloud: cloud('i1', T2),
      },
      resumes('i1', 'i1'),
    ],
    [
      'the same inspection, the draft changed after the pause: the draft goes on',
      {
        drafts: [draft('i1', T3, { cloudStamp: { updatedAt: T2, device: 'phone-a' } })],
        queued: [],
        cloud: cloud('i1', T2, 'phone-a'),
      },
      continues('i1'),
    ],
    [
      'the cloud holds what this device saved: the draft goes on',
      {
        drafts: [draft('i1', T2, { cloudStamp: { updatedAt: T2, device: 'phone-a' } })],
        queued: [],
        cloud: cloud('i1', T2, 'phone-a'),
      },
      continues('i1'),
    ],
    [
      'paused online, finished offline: the queued finish wins, the older paused copy is never offered',
      { drafts: [], queued: [entry('i1', 2, T2)], cloud: cloud('i1', T1) },
      (c) => expect(c).toEqual({ kind: 'new' }),
    ],
    [
      'paused online, paused again offline: the queued pause is newer than the cloud copy',
      { drafts: [draft('i1', T2)], queued: [entry('i1', 1, T2)], cloud: cloud('i1', T1) },
      continues('i1'),
    ],
    [
      'another inspection of the pair paused later in the cloud: it replaces the older local draft',
      { drafts: [draft('i1', T1)], queued: [], cloud: cloud('i2', T2) },
      resumes('i2', 'i1'),
    ],
    [
      'another inspection paused in the cloud before the local draft changed: the local draft goes on',
      { drafts: [draft('i1', T3)], queued: [], cloud: cloud('i2', T2) },
      continues('i1'),
    ],
    [
      'a paused copy without a stamp (an earlier version saved it): it counts as the newest',
      { drafts: [draft('i1', T3)], queued: [], cloud: cloud('i1', null) },
      resumes('i1', 'i1'),
    ],
  ])('%s', (_name, copies, expectChoice) => {
    expectChoice(chooseCopy(copies));
  });
});
