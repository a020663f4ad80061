/*
 * Supplies the vehicles, templates, drafts, queue entries and signed-in user that the tests share.
 * The constants refer to one another: the templates are built from ITEMS and the units, and the
 * draft and queue builders take their ids from VEHICLE, TEST_USER and INSPECTION_ID, so records
 * made without overrides describe the same work. Each builder spreads its argument last, so a test
 * names just the fields it cares about. seedTemplates puts the templates into a new test database
 * and has to finish before a screen searches it.
 */
import { createDatabaseTest, destroyDatabaseTest, getTemplatesCollection } from '../../data';
import {
  InspectionStatus,
  InspectionUploadStatus,
  type ContractorTemplate,
  type DraftsMap,
  type InspectionDraft,
  type OfflineElementRecord,
  type OptionDTO,
  type QueueEntry,
  type WorkOwner,
} from '../../domain';
import { itemDTO } from '../../domain/domainTesting';
import { draftId, initialAuthState, type AuthState } from '../../state';

/**
 * Has 17 characters and is thus searched as a VIN, while NUMBER has 7, within the limit of 15, and
 * is searched as a vehicle number. Changing either length can switch the field that is searched.
 */
export const VIN = '1HGCM82633A004352';
export const NUMBER = 'TRK-102';
export const SITE = 'North Yard';
export const YARD_CHECK = 'tpl-1-yard';
export const TRAILER = 'tpl-2-trailer';
export const FUTURE = 'tpl-3-future';
export const ELECTRICAL = 'loc-electrical';
export const BODY = 'loc-body';
export const EMPTY = 'loc-empty';

/**
 * extra is spread last, so an order inside it wins over the order argument. The calls below pass
 * neither, which leaves their options at order 0.
 */
const option = (
  id: string,
  name: string,
  result: string,
  extra: Partial<OptionDTO> = {},
  order = 0,
): OptionDTO => ({
  id,
  name,
  result,
  order,
  ...extra,
});

/**
 * One option for each of the three results, passed to every Radio item below; a change here
 * reaches all of them.
 */
const radio = [
  option('o-pass', 'Working', 'Pass'),
  option('o-warn', 'Dim', 'Warning'),
  option('o-fail', 'Broken', 'Fail'),
];

/**
 * Each item stands for one case: headlights need a photo, hoses a comment, plate an observation
 * and engine a video, while fluids offer several options and pressure takes a value. Paint has no
 * requirement and can serve where a plain item is enough.
 */
export const ITEMS = {
  headlights: itemDTO('i-headlights', 'Headlights', 'Radio', radio, {
    photoRequired: true,
    order: 0,
  }),
  fluids: itemDTO(
    'i-fluids',
    'Fluids',
    'Checkbox',
    [
      option('f-ok', 'Level OK', 'Pass'),
      option('f-topped', 'Topped up', 'Pass'),
      option('f-disc', 'Discoloured', 'Warning'),
      option('f-leak', 'Leak', 'Fail'),
    ],
    { order: 1 },
  ),
  pressure: itemDTO(
    'i-pressure',
    'Pressure',
    'Value',
    [
      option('v-nominal', 'Nominal', 'Pass', { operation: 3, value: 32 }),
      option('v-high', 'High', 'Warning', { operation: 4, minValue: 35, maxValue: 40 }),
    ],
    { order: 2 },
  ),
  hoses: itemDTO('i-hoses', 'Hoses', 'Radio', radio, { commentRequired: true, order: 3 }),
  plate: itemDTO('i-plate', 'Serial plate', 'Radio', radio, {
    observationRequired: true,
    observation: 'Serial number',
    order: 4,
  }),
  engine: itemDTO('i-engine', 'Engine', 'Radio', radio, { videoRequired: true, order: 5 }),
  paint: itemDTO('i-paint', 'Paint', 'Radio', radio),
};

/**
 * Used by the first two templates, so a search for this vehicle finds two entries, one for each
 * template.
 */
const units = [{ id: 'unit-1', vin: VIN, number: NUMBER, site: SITE }];

/**
 * The Electrical location takes everything in ITEMS except paint, which makes six items; an item
 * added to ITEMS lands there as well and changes that count. Paint sits under Body in both the
 * yard and the trailer template, so the same location and item ids occur in two templates. The
 * Empty location covers a location without items, and the Future template a different vehicle with
 * an item of type Unknown.
 */
export const TEMPLATES: ContractorTemplate[] = [
  {
    id: YARD_CHECK,
    name: 'Yard check',
    units,
    locations: [
      {
        id: ELECTRICAL,
        name: 'Electrical',
        items: Object.values(ITEMS).filter((entry) => entry !== ITEMS.paint),
      },
      { id: BODY, name: 'Body', items: [ITEMS.paint] },
      { id: EMPTY, name: 'Empty', items: [] },
    ],
  },
  {
    id: TRAILER,
    name: 'Trailer',
    units,
    locations: [{ id: BODY, name: 'Body', items: [ITEMS.paint] }],
  },
  {
    id: FUTURE,
    name: 'Future',
    units: [{ id: 'unit-2', vin: '5YJSA1E26HF000337', number: 'EV-9', site: SITE }],
    locations: [
      { id: 'loc-f', name: 'Diagnostics', items: [itemDTO('i-u', 'Reader', 'Unknown', [])] },
    ],
  },
];

/**
 * The shared unit joined with one of its templates. Its id has to match the unit above, since
 * drafts and queue entries refer to it as unitId.
 */
export const VEHICLE = {
  id: 'unit-1',
  vin: VIN,
  number: NUMBER,
  site: SITE,
  templateId: YARD_CHECK,
};

/**
 * Used by both the draft and the queue entry builder, so by default the two describe the same
 * inspection.
 */
export const INSPECTION_ID = 'insp-1';

/** The user the tests sign in as, in the organisation they sign in for. */
export const TEST_USER: WorkOwner = { owner: 'user-ana', tenant: 'northwind' };

/** Signed in as `owner` for `tenant`: the test user unless named. */
export const signedInAs = ({ owner, tenant }: WorkOwner = TEST_USER): AuthState => ({
  ...initialAuthState,
  isLoggedIn: true,
  userId: owner,
  role: 'Installer',
  email: `${owner}@${tenant}.test`,
  tenantId: tenant,
});

/**
 * A complete draft of the test user: INSPECTION_ID of VEHICLE against YARD_CHECK, last changed
 * on another device, unless `draft` says otherwise.
 */
export const draftFixture = (draft: Partial<InspectionDraft> = {}): InspectionDraft => ({
  inspectionId: INSPECTION_ID,
  vin: VEHICLE.vin,
  templateId: YARD_CHECK,
  unitId: VEHICLE.id,
  vehicleNumber: VEHICLE.number,
  ...TEST_USER,
  updatedAt: '2024-05-01T10:00:00.000Z',
  device: 'device-test',
  ...draft,
});

/** The drafts of the state, each kept under its id. */
export const draftsOf = (...drafts: InspectionDraft[]): DraftsMap =>
  Object.fromEntries(drafts.map((draft) => [draftId(draft), draft]));

/** A recorded element as a queue entry keeps it, its media still on the device. */
export const queuedElement = (
  element: Partial<OfflineElementRecord> = {},
): OfflineElementRecord => ({
  id: 'el-1',
  locationId: ELECTRICAL,
  itemId: ITEMS.headlights.id,
  resultType: 1,
  optionsIds: [],
  comment: '',
  observation: '',
  value: null,
  pictures: '',
  ...element,
});

/**
 * A queue entry of the test user: INSPECTION_ID of VEHICLE against YARD_CHECK, paused and
 * waiting to be sent, unless `entry` says otherwise.
 */
export const queueEntryFixture = (entry: Partial<QueueEntry> = {}): QueueEntry => ({
  queueId: 'q1',
  id: INSPECTION_ID,
  unitId: VEHICLE.id,
  vin: VEHICLE.vin,
  vehicleNumber: VEHICLE.number,
  templateId: YARD_CHECK,
  site: null,
  startDate: null,
  finishDate: null,
  signature: null,
  state: InspectionStatus.InProgress,
  elements: [],
  mediaPath: '',
  uploadStatus: InspectionUploadStatus.toSend,
  ...TEST_USER,
  updatedAt: '2024-05-01T10:00:00.000Z',
  device: 'device-test',
  ...entry,
});

/** A fresh offline store holding only `templates`. */
export async function seedTemplates(templates: ContractorTemplate[] = TEMPLATES): Promise<void> {
  // Removes the database an earlier test may have left, so the new one starts without its records.
  await destroyDatabaseTest();
  await createDatabaseTest();
  // Fetched after the new database has been created, so that the collection belongs to it and not
  // to the one just destroyed.
  const collection = getTemplatesCollection();
  // Clears whatever the collection holds at the start, so that exactly the given templates remain;
  // an empty array leaves it empty.
  collection.removeAll();
  collection.insertMany(templates);
}
