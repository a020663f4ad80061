import { useRoute, type RouteProp } from '@react-navigation/native';

import { holdCallbacks, useHeldCallbacks, type CallbacksId } from '../../ui';
import type { InspectionCameraParams } from './cameraTypes';

type CameraCallbacks = Pick<InspectionCameraParams, 'onSave' | 'setExistingMedia'>;
type WithoutCallbacks<T> = T extends unknown ? Omit<T, keyof CameraCallbacks> : never;

/** Route parameters of "InspectionCameraModal": plain data, the callbacks held apart under their id. */
export type CameraRouteParams = WithoutCallbacks<InspectionCameraParams> & {
  callbacks?: CallbacksId;
};

/** The route parameters that open the camera with `params`. */
export function cameraRoute(params: InspectionCameraParams): CameraRouteParams {
  const { onSave, setExistingMedia, ...plain } = params;
  return { ...plain, callbacks: holdCallbacks({ onSave, setExistingMedia }) };
}

/** The camera's parameters with the caller's callbacks, held until the camera closes. */
export function useCameraParams(): InspectionCameraParams {
  const { params } =
    useRoute<RouteProp<{ InspectionCameraModal: CameraRouteParams }, 'InspectionCameraModal'>>();
  const { callbacks, ...plain } = params;
  const held = useHeldCallbacks<CameraCallbacks>(callbacks);
  // `cameraRoute` held the callbacks of these very parameters, so they belong together.
  return { ...plain, ...held } as InspectionCameraParams;
}
