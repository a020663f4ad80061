/*
 * Holds the photo list of the selected item in local state, seeded from the current draft, and
 * mirrors each later change into the store. Deleting here and taking photos in the camera both go
 * through the same state setter, which the camera gets in its route params. One effect reacts to
 * the new list: it writes the draft first and then offers the files of dropped photos for release.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { MODAL_ROUTES, type InspectionsStackParamList } from '../../app/routes';
import type { MediaReference } from '../../domain';
import { draftKeyOf, itemChange, releaseFiles } from '../../inspection/lifecycle';
import { getMediaFolder } from '../../services/files';
import { selectCurrentDraft, setItemInspection, useAppSelector, type RootState } from '../../state';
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
  // A stored name is cut at its first dot, so 'abc.jpg' gives the id 'abc'; an object brings its
  // own id.
  const mediaId = typeof picture === 'string' ? picture.split('.')[0] : picture.mediaId;
  // An empty or missing id falls back to the position, so the third such row gets the key
  // 'picture-2'.
  return {
    key: mediaId || `picture-${index}`,
    mediaId,
    name: `${mediaId ?? ''}.jpg`,
    uri: typeof picture === 'string' ? undefined : picture.uri,
  };
};

const mediaIdOf = (picture: MediaReference): string | undefined => rowOf(picture, 0).mediaId;

const localUris = (pictures: readonly MediaReference[] | undefined): string[] =>
  (pictures ?? []).flatMap((picture) => (typeof picture === 'string' ? [] : [picture.uri]));

export const useItemPicturesScreen = () => {
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const store = useStore<RootState>();
  const { openModal, handleDismiss } = useModal();
  const { warningIcon } = useIcon();
  const vin = useAppSelector((state) => state.inspection.selectedVehicle?.vin) ?? '';
  const templateId = useAppSelector((state) => state.inspection.template) ?? '';
  const locationId = useAppSelector((state) => state.inspection.location?.id) ?? '';
  const itemId = useAppSelector((state) => state.inspection.item?.id) ?? '';
  const id = useAppSelector((state) => state.inspection.id);
  const draft = useAppSelector(selectCurrentDraft);
  const stored = draft?.results?.[locationId]?.[itemId]?.pictures;

  // The draft is read on the first render only. An empty list becomes undefined, the same form
  // deletePicture leaves after the last photo.
  const [pictures, setPictures] = useState<MediaReference[] | undefined>(() =>
    Array.isArray(stored) && stored.length > 0 ? stored : undefined,
  );
  // The list last handed on, compared by identity; starting from the seed keeps the first effect
  // run from writing the draft back to itself.
  const written = useRef(pictures);

  // Every change of the list goes into the draft; photos it no longer names go once nothing does.
  useEffect(() => {
    // Without a location or item the ref stays as it was, so the change is still pending when the
    // ids arrive.
    if (pictures === written.current || !locationId || !itemId) return;
    const previous = written.current;
    written.current = pictures;
    const key = draftKeyOf(store.getState());
    if (!key) return;
    // This must precede the release: releaseFiles gets a getter for the live state, which should
    // no longer name the dropped photos. An emptied list is written as null.
    store.dispatch(
      setItemInspection(key, itemChange(locationId, itemId, { pictures: pictures ?? null })),
    );
    const kept = new Set(localUris(pictures));
    // If the list goes from files a and b to b alone, only a is offered.
    void releaseFiles(
      () => store.getState().inspection,
      localUris(previous).filter((uri) => !kept.has(uri)),
    );
  }, [itemId, locationId, pictures, store]);

  const deletePicture = (mediaId: string | undefined) =>
    setPictures((current) => {
      const rest = (current ?? []).filter((picture) => mediaIdOf(picture) !== mediaId);
      return rest.length > 0 ? rest : undefined;
    });

  const setPhotoMode = () => {
    // Seven photos still open the camera; the eighth makes this show the notice instead.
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
