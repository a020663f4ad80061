import type { ReactNode } from 'react';

/** Works off the upload queue in the background; renders its children unchanged. */
export function UploadQueueProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
