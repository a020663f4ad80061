/** What `getFileInfo` tells about an existing file. */
export type FileInfo = { exists: true; size: number; uri: string };

/** The HTTP answer to an upload. */
export type UploadAnswer = { status: number; headers: Record<string, string>; body: string };

/** Where a download was written and how the server answered. */
export type DownloadAnswer = { uri: string; status: number; headers: Record<string, string> };

export type MoveFileArgs = {
  /** Destination folder, ending in "/". */
  path: string;
  fileName: string;
  /** Location of the file to move. */
  from: string;
};

/** A source for `Image` and the video player. */
export type MediaSource = { uri: string };

/** What a folder holds, by name. */
export type FolderListing = { folders: string[]; files: string[] };
