import AsyncStorage from '@react-native-async-storage/async-storage';

import type { InspectionDraft, MediaToDelete, WorkOwner } from '../../domain';
import {
  TEST_USER,
  draftFixture,
  draftsOf,
  signedInAs,
} from '../../screens/inspections/testFixtures';
import { createAppStore, initialInspectionState } from '../../state';

export const VIN = '1GYS3CEF0BR295348';
export const TEMPLATE = 'tpl-1';
export const INSPECTION = 'insp-1';

const VEHICLE = { id: 'unit-1', vin: VIN, number: 'CS46AB', site: 'North', templateId: TEMPLATE };

/** The test user's draft of INSPECTION: VIN against TEMPLATE, with `draft`'s members. */
export const sendingDraft = (draft: Partial<InspectionDraft> = {}): InspectionDraft =>
  draftFixture({
    inspectionId: INSPECTION,
    vin: VIN,
    templateId: TEMPLATE,
    unitId: VEHICLE.id,
    vehicleNumber: VEHICLE.number,
    ...draft,
  });

/** An entry of the media to delete of INSPECTION, the test user's. */
export const toDelete = (elementId: string, mediaUrl: string, inspectionId = INSPECTION) =>
  ({ elementId, inspectionId, mediaUrl, ...TEST_USER }) satisfies MediaToDelete;

/** The session the service requests go with: the test user's unless named. */
export const storeSession = ({ owner, tenant }: WorkOwner = TEST_USER) =>
  AsyncStorage.multiSet([
    ['userId', owner],
    ['tenantId', tenant],
  ]);

/**
 * A store signed in as the test user, whose inspection of VIN against TEMPLATE is ready to
 * send, with these drafts (by default the user's draft of INSPECTION).
 */
export const makeSendingStore = (
  drafts: InspectionDraft[] = [sendingDraft()],
  mediaToDelete: MediaToDelete[] = [],
) =>
  createAppStore({
    auth: signedInAs(),
    inspection: {
      ...initialInspectionState,
      selectedVehicle: VEHICLE,
      template: TEMPLATE,
      id: INSPECTION,
      drafts: draftsOf(...drafts),
      mediaToDelete,
    },
  });
