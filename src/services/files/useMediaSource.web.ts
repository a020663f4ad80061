import { useEffect, useMemo, useState } from 'react';

import { OPFS_SCHEME, readFile } from './opfs.web';
import type { MediaSource } from './types';

type Resolved = { uri: string; source: MediaSource | undefined };

/**
 * A source for `Image` or the video player showing the medium at `uri`. Local files are read
 * from the origin-private file system into an object URL, released when `uri` changes or the
 * caller unmounts; other addresses are used as they are. Nothing while loading or when the
 * file is missing.
 */
export const useMediaSource = (uri: string | undefined): MediaSource | undefined => {
  const [resolved, setResolved] = useState<Resolved>();
  const local = uri?.startsWith(OPFS_SCHEME) === true;
  const remote = useMemo(() => (uri && !local ? { uri } : undefined), [uri, local]);

  useEffect(() => {
    if (!uri || !local) return undefined;
    let objectUrl: string | undefined;
    let active = true;
    readFile(uri).then(
      (file) => {
        if (!active) return;
        objectUrl = URL.createObjectURL(file);
        setResolved({ uri, source: { uri: objectUrl } });
      },
      () => {
        if (active) setResolved({ uri, source: undefined });
      },
    );
    return () => {
      active = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, local]);

  if (!local) return remote;
  return resolved?.uri === uri ? resolved.source : undefined;
};
