import { useMemo } from 'react';

import { useAppTheme } from '../theme';
import type { ModalRecord } from './types';

type IconValue = Required<Pick<ModalRecord, 'icon'>>;

export function useIcon() {
  const { colors } = useAppTheme();
  return useMemo(() => {
    const iconOf = (source: string, color: string): IconValue => ({ icon: { source, color } });
    return {
      infoIcon: iconOf('information', colors.info),
      errorIcon: iconOf('close-circle', colors.error),
      warningIcon: iconOf('alert', colors.warning),
      successIcon: iconOf('check-circle', colors.success),
      // Kept on the device, not yet in the cloud: apart from the tick of what the service has.
      savedOnDeviceIcon: iconOf('cloud-off-outline', colors.info),
    };
  }, [colors]);
}
