import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { MODAL_ROUTES, type InspectionsStackParamList } from '../../app/routes';
import type { MediaReference } from '../../domain';
import { itemChange } from '../../inspection/lifecycle';
import { getMediaFolder } from '../../services/files';
import { selectInspection, setItemInspection, useAppDispatch, useAppSelector } from '../../state';
import { AMOUNT_OF_PICTURES_EXCEEDED_MODAL_CONTENT, useIcon, useModal } from '../../ui';
import { cameraRoute } from '../camera/cameraRoute';
import type { InspectionCameraParams } from '../camera/cameraTypes';

/** Most photos one item may hold through this screen. */
export const MAX_PICTURES = 8;

export type PictureRow = {
  key: string;
  mediaId: string | undefined;
  name: string;
  uri: string | undefined;
};

/** What a row shows of a media reference; a stored name has no file on the device yet. */
const rowOf = (picture: MediaReference, index: number): PictureRow => {
  const mediaId = typeof picture === 'string' ? picture.split('.')[0] : picture.mediaId;
  return {
    key: mediaId || `picture-${index}`,
    mediaId,
    name: `${mediaId ?? ''}.jpg`,
    uri: typeof picture === 'string' ? undefined : picture.uri,
  };
};

const mediaIdOf = (picture: MediaReference): string | undefined => rowOf(picture, 0).mediaId;

export const useItemPicturesScreen = () => {
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const dispatch = useAppDispatch();
  const { openModal, handleDismiss } = useModal();
  const { warningIcon } = useIcon();
  const { inspections, selectedVehicle, template, location, item, id } =
    useAppSelector(selectInspection);
  const vin = selectedVehicle?.vin ?? '';
  const templateId = template ?? '';
  const locationId = location?.id ?? '';
  const itemId = item?.id ?? '';
  const stored = inspections[vin]?.[templateId]?.results?.[locationId]?.[itemId]?.pictures;

  const [pictures, setPictures] = useState<MediaReference[] | undefined>(() =>
    Array.isArray(stored) && stored.length > 0 ? stored : undefined,
  );

  useEffect(() => {
    if (!vin || !templateId || !locationId || !itemId || !id) return;
    const owner = { vin, template: templateId, inspectionId: id };
    dispatch(
      setItemInspection(itemChange(owner, locationId, itemId, { pictures: pictures ?? null })),
    );
  }, [dispatch, id, itemId, locationId, pictures, templateId, vin]);

  const deletePicture = (mediaId: string | undefined) =>
    setPictures((current) => {
      const rest = (current ?? []).filter((picture) => mediaIdOf(picture) !== mediaId);
      return rest.length > 0 ? rest : undefined;
    });

  const setPhotoMode = () => {
    if ((pictures?.length ?? 0) < MAX_PICTURES) {
      const params: InspectionCameraParams = {
        mode: 'picture',
        existingMedia: null,
        multiple: true,
        setExistingMedia: setPictures,
        path: getMediaFolder(vin, templateId, id ?? ''),
      };
      navigation.navigate(MODAL_ROUTES.InspectionCameraModal, cameraRoute(params));
      return;
    }
    openModal({
      ...AMOUNT_OF_PICTURES_EXCEEDED_MODAL_CONTENT,
      ...warningIcon,
      onPress: handleDismiss,
    });
  };

  return { pictures, rows: (pictures ?? []).map(rowOf), deletePicture, setPhotoMode };
};
