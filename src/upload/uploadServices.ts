import type { Store } from 'redux';

import type { QueueEntry } from '../domain';
import { updateData } from '../data';
import {
  readQueuedSignature,
  releaseInspection,
  saveQueuedSignature,
  trackUpload,
  isUploading,
  type Confirmation,
  type KeptInspection,
} from '../inspection/lifecycle';
import {
  deleteChangedMediaIn,
  inspectionRepository,
  serviceTransfer,
  type MediaTransfer,
  type SendAnswer,
} from '../inspection/submission';
import {
  logError,
  logMessage,
  sendNotification,
  type LocalNotification,
} from '../services/logging';
import { StorageKeys, getItemAsync } from '../services/storage';
import type { RootState } from '../state';
import { fetchNetworkState, type NetworkState } from './network';

/** Everything the upload queue reaches outside the state store. */
export type UploadServices = {
  getTenantId: () => Promise<string | null>;
  getUserId: () => Promise<string | null>;
  fetchNetworkState: () => Promise<NetworkState>;
  setInspection: (entry: QueueEntry) => Promise<SendAnswer | null | undefined>;
  transfer: MediaTransfer;
  deleteChangedMedia: (inspectionId: string) => Promise<void>;
  /** True when fresh templates were stored. */
  updateData: () => Promise<boolean | undefined>;
  readSignature: (key: string) => Promise<string | null>;
  saveSignature: (key: string, image: string) => Promise<void>;
  /** Runs `upload` as the one upload of the inspection under way. */
  trackUpload: <T>(inspectionId: string, upload: () => Promise<T>) => Promise<T>;
  isUploading: (inspectionId: string) => boolean;
  /** Lets the media folder and signatures of a confirmed inspection go, unless still needed. */
  releaseInspection: (
    inspection: KeptInspection,
    confirmation: Confirmation,
    signatureKey?: string,
  ) => Promise<void>;
  sendNotification: (notification: LocalNotification) => void;
  logMessage: (text: string) => void;
  logError: (error: unknown) => void;
};

export const createUploadServices = (
  store: Pick<Store<RootState>, 'getState' | 'dispatch'>,
): UploadServices => ({
  getTenantId: () => getItemAsync(StorageKeys.tenantId),
  getUserId: () => getItemAsync(StorageKeys.userId),
  fetchNetworkState,
  setInspection: (entry) => inspectionRepository.setInspection(entry),
  transfer: serviceTransfer,
  deleteChangedMedia: (inspectionId) => deleteChangedMediaIn(store, inspectionId),
  updateData,
  readSignature: readQueuedSignature,
  saveSignature: saveQueuedSignature,
  trackUpload,
  isUploading,
  releaseInspection: (inspection, confirmation, signatureKey) =>
    releaseInspection(() => store.getState().inspection, inspection, confirmation, signatureKey),
  sendNotification,
  logMessage,
  logError,
});
