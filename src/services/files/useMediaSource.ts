import { useMemo } from 'react';

import type { MediaSource } from './types';

/** A source for `Image` or the video player showing the medium at `uri`. */
export const useMediaSource = (uri: string | undefined): MediaSource | undefined =>
  useMemo(() => (uri ? { uri } : undefined), [uri]);
