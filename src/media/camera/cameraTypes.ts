import type { CapturedMedia, MediaReference } from '../../domain';

/** What one camera visit captures; also the camera's capture mode. */
export const CameraMode = { picture: 'picture', video: 'video' } as const;
export type CameraMode = (typeof CameraMode)[keyof typeof CameraMode];

export const CameraFacing = { back: 'back', front: 'front' } as const;
export type CameraFacing = (typeof CameraFacing)[keyof typeof CameraFacing];

export const CAPTURE_LIMITS = {
  /** Photos larger than this many bytes are re-encoded. */
  photoBytes: 2000000,
  reencodeQuality: 0.5,
  videoSeconds: 120,
  videoQuality: '720p',
} as const;

/** The caller's list setter: given the previous list, the list after the kept photo. */
export type MediaListUpdate = (
  previous: MediaReference[] | '' | null | undefined,
) => MediaReference[];

type CameraParamsBase = {
  mode: CameraMode;
  /** The inspection's media folder, ending in "/". */
  path: string;
  /** Told the list holding the one kept medium. */
  onSave?: (media: CapturedMedia[]) => void;
};

/** What a caller opens the camera with, its callbacks included. */
export type InspectionCameraParams =
  | (CameraParamsBase & {
      /** The caller keeps a list of photos; kept media are appended to it. */
      multiple: true;
      existingMedia?: null;
      setExistingMedia?: (update: MediaListUpdate) => void;
    })
  | (CameraParamsBase & {
      multiple?: false;
      /** Media the caller holds; the camera opens on its preview. */
      existingMedia?: MediaReference | null;
      setExistingMedia?: (media: CapturedMedia | undefined) => void;
    });

/** What the platform camera view offers to the camera screen. */
export type CaptureHandle = {
  /** Takes a JPEG photo into a temporary file. */
  takePicture(): Promise<{ uri: string }>;
  /** Records until `stopRecording` or `maxDuration` seconds; gives the temporary file. */
  record(options: { maxDuration: number }): Promise<{ uri: string }>;
  stopRecording(): void;
};
