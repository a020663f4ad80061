/*
 * Holds the state and actions of one camera visit: permission, recording, lens, torch and the
 * medium under review. A capture goes from a temporary file into the inspection's folder under a
 * fresh id and only then becomes `media`, which makes the screen show the preview. From there the
 * user keeps it, which hands it to the caller and closes, retakes it, which clears it and offers
 * its file for release, or leaves without saving. Failures while preparing or capturing are logged
 * rather than thrown, so the screen stays usable.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { Extension, type CapturedMedia, type MediaReference } from '../../domain';
import { deleteFile, existFile, getFileInfo, moveFile, storedName } from '../../services/files';
import { releaseFiles } from '../../inspection/lifecycle';
import { createLog } from '../../services/logging';
import { getUuid, type RootState } from '../../state';
import {
  CAPTURE_LIMITS,
  CameraFacing,
  type CaptureHandle,
  type InspectionCameraParams,
} from './cameraTypes';
import { prepareCapture } from './prepareCapture';
import { useElapsedSeconds } from './recordingClock';
import { reencodeJpeg } from './reencodeJpeg';

export type UseInspectionCameraOptions = InspectionCameraParams & {
  /** Leaves the camera (goes back one screen). */
  onClose: () => void;
};

/** A media reference the preview can show; a bare stored name cannot be. */
const toCaptured = (media: MediaReference | null | undefined): CapturedMedia | undefined =>
  media && typeof media === 'object' ? media : undefined;

const log = createLog('[Camera]');

/** The local file of `media`: a medium fetched from the service is shown from its address but kept in `path`. */
const localFileOf = (media: CapturedMedia, path: string): string =>
  /^https?:/i.test(media.uri) ? `${path}${storedName(media)}` : media.uri;

export const useInspectionCamera = (options: UseInspectionCameraOptions) => {
  const { existingMedia, onClose, path, onSave } = options;
  const store = useStore<RootState>();
  const cameraRef = useRef<CaptureHandle>(null);
  const [media, setMedia] = useState<CapturedMedia | undefined>(toCaptured(existingMedia));
  const [isRecording, setIsRecording] = useState(false);
  const [cameraType, setCameraType] = useState<CameraFacing>(CameraFacing.back);
  const [flashMode, setFlashMode] = useState(false);
  // Starts as `undefined`, meaning not asked yet, which the screen treats differently from
  // `false`.
  const [hasPermission, setHasPermission] = useState<boolean>();
  const elapsedSeconds = useElapsedSeconds(isRecording);

  useEffect(() => {
    // Guards against the permission answer arriving after the screen has gone; the cleanup turns
    // it off.
    let active = true;
    prepareCapture().then(
      (granted) => {
        if (active) setHasPermission(granted);
      },
      (error: unknown) => {
        log.failure('Error preparing the camera', error);
        if (active) setHasPermission(false);
      },
    );
    return () => {
      active = false;
    };
  }, []);

  // A new `existingMedia` from the caller replaces what is under review.
  const [shownExisting, setShownExisting] = useState(existingMedia);
  // Setting state during render makes React render again at once, before children see the old
  // medium. The comparison is by identity, and storing the new value first makes the next pass
  // find them equal, which ends the loop.
  if (shownExisting !== existingMedia) {
    setShownExisting(existingMedia);
    setMedia(toCaptured(existingMedia));
  }

  const handleCapturePhoto = async () => {
    const camera = cameraRef.current;
    if (!camera) return;
    try {
      const { uri: captured } = await camera.takePicture();
      const mediaId = getUuid();
      const fileName = `${mediaId}.jpg`;
      const info = await getFileInfo(captured);
      // Strictly greater: 2,000,001 bytes is re-encoded, 2,000,000 is not. An unknown size counts
      // as 0, so the photo is kept as taken.
      const reencoded = (info?.size ?? 0) > CAPTURE_LIMITS.photoBytes;
      const source = reencoded
        ? await reencodeJpeg(captured, CAPTURE_LIMITS.reencodeQuality)
        : captured;
      // The move comes before `setMedia` so that the preview never gets an address whose file is
      // not there yet.
      await moveFile({ path, fileName, from: source });
      setMedia({ uri: `${path}${fileName}`, mediaId, extension: Extension.JPG, isValid: true });
      // After re-encoding, the file that was moved is the new one, so the original capture is
      // still in its temporary place and is removed here. Without re-encoding the capture itself
      // was moved and nothing is left over.
      if (reencoded) await deleteFile(captured);
    } catch (error) {
      log.failure('Error taking a photo', error);
    }
  };

  const handleCaptureVideo = async () => {
    const camera = cameraRef.current;
    if (!camera) return;
    // The same button starts and stops. This second call only ends the recording; the first call
    // is still waiting on `record` and does the work of storing the file.
    if (isRecording) {
      // The pending recording below ends and offers its file.
      try {
        camera.stopRecording();
      } catch (error) {
        log.failure('Error stopping the recording', error);
        setMedia(undefined);
      }
      setIsRecording(false);
      return;
    }
    // Set before waiting on `record`, so the button becomes a stop button and the clock starts
    // while the recording runs.
    setIsRecording(true);
    let recorded: string;
    try {
      ({ uri: recorded } = await camera.record({ maxDuration: CAPTURE_LIMITS.videoSeconds }));
    } catch (error) {
      log.failure('Error recording a video', error);
      setIsRecording(false);
      setMedia(undefined);
      return;
    }
    try {
      // If the file is missing, nothing is moved: the medium keeps its temporary address and is
      // marked invalid.
      const exists = await existFile(recorded);
      const mediaId = getUuid();
      const fileName = `${mediaId}.mp4`;
      if (exists) await moveFile({ path, fileName, from: recorded });
      setMedia({
        uri: exists ? `${path}${fileName}` : recorded,
        mediaId,
        extension: Extension.MP4,
        isValid: exists,
      });
    } catch (error) {
      log.failure('Error keeping the recording', error);
      setMedia(undefined);
    } finally {
      // Needed when the recording ends at the 120-second limit, since no stop press has cleared
      // the flag then.
      setIsRecording(false);
    }
  };

  const handleChangeCameraType = () => {
    if (isRecording) return;
    setCameraType((current) =>
      current === CameraFacing.back ? CameraFacing.front : CameraFacing.back,
    );
  };

  const handleChangeFlashMode = () => {
    if (isRecording) return;
    setFlashMode((current) => !current);
  };

  const handleSave = () => {
    if (!media) return;
    if (options.multiple) {
      onSave?.([media]);
      // An updater rather than a finished list, so the photo is added to whatever the caller holds
      // at that moment. A previous value of null, undefined or '' starts a new list with this one
      // photo.
      options.setExistingMedia?.((previous) =>
        Array.isArray(previous) ? [...previous, media] : [media],
      );
      setMedia(undefined);
    } else {
      options.setExistingMedia?.(media);
    }
    onClose();
  };

  const handleRetake = async () => {
    // Remembered before the state is cleared, because its file is still needed for the release
    // below.
    const current = media;
    setMedia(undefined);
    // With `multiple` the setter expects an updater function, and the photo under review has not
    // joined the list yet, so there is nothing to clear.
    if (!options.multiple) options.setExistingMedia?.(undefined);
    // A capture nothing names yet goes now; one the draft or a queued copy names stays until
    // the inspector's next "Done" leaves it unnamed.
    if (current)
      await releaseFiles(() => store.getState().inspection, [localFileOf(current, path)]);
  };

  const handleLeaveWithoutSaving = () => {
    setMedia(toCaptured(existingMedia));
    onClose();
  };

  return {
    handleCapturePhoto,
    handleCaptureVideo,
    handleLeaveWithoutSaving,
    handleRetake,
    handleSave,
    handleChangeCameraType,
    handleChangeFlashMode,
    cameraType,
    flashMode,
    media,
    isRecording,
    elapsedSeconds,
    hasPermission,
    cameraRef,
  };
};
