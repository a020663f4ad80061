import type { Store } from 'redux';

import type { WorkOwner } from '../domain';
import { updateData } from '../data';
import { isUploading, readQueuedSignature, saveQueuedSignature } from '../inspection/lifecycle';
import {
  inspectionRepository,
  sendInspectionCopy,
  serviceTransfer,
  type MediaTransfer,
  type OutgoingInspection,
  type SendCoreOptions,
  type SendOutcome,
} from '../inspection/submission';
import {
  logError,
  logMessage,
  sendNotification,
  type LocalNotification,
} from '../services/logging';
import { readStoredSession } from '../services/storage';
import { selectCanUpload, type RootState } from '../state';
import { fetchNetworkState, type NetworkState } from './network';

/** Everything the upload queue reaches outside the state store. */
export type UploadServices = {
  /** The user and organisation of the stored session, or null when nobody is signed in. */
  getSession: () => Promise<WorkOwner | null>;
  /** False while the session cannot be used (nobody signed in, or it must be renewed by a sign-in). */
  canUpload: () => boolean;
  fetchNetworkState: () => Promise<NetworkState>;
  /** The send core: media, post and acceptance. */
  send: (outgoing: OutgoingInspection, options: SendCoreOptions) => Promise<SendOutcome>;
  post: NonNullable<SendCoreOptions['post']>;
  transfer: MediaTransfer;
  /** True when fresh templates were stored. */
  updateData: () => Promise<boolean | undefined>;
  readSignature: (key: string) => Promise<string | null>;
  saveSignature: (key: string, image: string) => Promise<void>;
  isUploading: (inspectionId: string) => boolean;
  sendNotification: (notification: LocalNotification) => void;
  logMessage: (text: string) => void;
  logError: (error: unknown) => void;
};

export const createUploadServices = (
  store: Pick<Store<RootState>, 'getState'>,
): UploadServices => ({
  getSession: readStoredSession,
  canUpload: () => selectCanUpload(store.getState()),
  fetchNetworkState,
  send: sendInspectionCopy,
  post: (body) => inspectionRepository.setInspection(body),
  transfer: serviceTransfer,
  updateData,
  readSignature: readQueuedSignature,
  saveSignature: saveQueuedSignature,
  isUploading,
  sendNotification,
  logMessage,
  logError,
});
