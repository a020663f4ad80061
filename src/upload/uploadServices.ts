import type { Store } from 'redux';

import type { CapturedMedia, QueueEntry } from '../domain';
import { updateData, itemService } from '../data';
import { deleteChangedMediaIn, inspectionRepository, type SendAnswer } from '../inspection/submission';
import { deleteFile, uploadFileToAzure, type UploadAnswer } from '../services/files';
import { logError, logMessage, sendNotification, type LocalNotification } from '../services/logging';
import { StorageKeys, deleteItemInChunks, getItemAsync } from '../services/storage';
import type { RootState } from '../state';
import { fetchNetworkState, type NetworkState } from './network';

/** Everything the upload queue reaches outside the state store. */
export type UploadServices = {
  getTenantId: () => Promise<string | null>;
  fetchNetworkState: () => Promise<NetworkState>;
  setInspection: (entry: QueueEntry) => Promise<SendAnswer | null | undefined>;
  /** The upload address of a captured medium, or null when the service gives none. */
  saveItemMedia: (media: CapturedMedia, elementId: string, inspectionId: string) => Promise<string | null>;
  /** The blob store's answer, or nothing when the transfer failed. */
  uploadFileToAzure: (fileUri: string, uploadUrl: string) => Promise<UploadAnswer | undefined>;
  deleteFile: (uri: string) => Promise<void>;
  deleteChangedMedia: (inspectionId: string) => Promise<void>;
  /** True when fresh templates were stored. */
  updateData: () => Promise<boolean | undefined>;
  deleteSignature: () => Promise<void>;
  sendNotification: (notification: LocalNotification) => void;
  logMessage: (text: string) => void;
  logError: (error: unknown) => void;
};

export const createUploadServices = (
  store: Pick<Store<RootState>, 'getState' | 'dispatch'>,
): UploadServices => ({
  getTenantId: () => getItemAsync(StorageKeys.tenantId),
  fetchNetworkState,
  setInspection: (entry) => inspectionRepository.setInspection(entry),
  saveItemMedia: (media, elementId, inspectionId) =>
    itemService.saveItemMedia(media, elementId, inspectionId),
  uploadFileToAzure,
  deleteFile,
  deleteChangedMedia: (inspectionId) => deleteChangedMediaIn(store, inspectionId),
  updateData,
  deleteSignature: () => deleteItemInChunks(StorageKeys.signature),
  sendNotification,
  logMessage,
  logError,
});
