import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { MODAL_ROUTES, SCREENS, type InspectionsStackParamList } from '../../app/routes';
import { useLoading } from '../../app/useLoading';
import { useGetItemInspection } from '../../data';
import {
  AllowedItemResultTypes,
  type CapturedMedia,
  type ItemResult,
  type MediaReference,
} from '../../domain';
import { findMatchingCondition, type ConditionMatch } from '../../inspection/evaluation';
import { draftChange, itemChange } from '../../inspection/lifecycle';
import { cameraRoute } from '../../media/camera/cameraRoute';
import { getMediaFolder } from '../../services/files';
import { getISOUserTime } from '../../services/http';
import {
  addMediaToDelete,
  getUuid,
  selectInspection,
  setItemInspection,
  useAppDispatch,
  useAppSelector,
} from '../../state';
import {
  NO_COMMENT_MODAL_CONTENT,
  NO_OBSERVATION_MODAL_CONTENT,
  NO_PHOTO_MODAL_CONTENT,
  NO_RESULT_CHECKED_MODAL_CONTENT,
  NO_VIDEO_MODAL_CONTENT,
  useIcon,
  useModal,
  type ModalRecord,
} from '../../ui';
import { optionStatus, valueNumber } from './itemResult';
import { downloadStoredMedia, restorePictures, type MediaOwner } from './mediaDownload';

type VideoState = MediaReference | null | undefined;

const NO_OPTION: ModalRecord = { ...NO_RESULT_CHECKED_MODAL_CONTENT, title: 'No option checked.' };
const VALUE_INVALID: ModalRecord = {
  ...NO_RESULT_CHECKED_MODAL_CONTENT,
  title: 'Value is invalid.',
  subtitle: 'Value does not match any condition. Please contact your system administrator',
};
const VALUE_REQUIRED: ModalRecord = {
  ...NO_RESULT_CHECKED_MODAL_CONTENT,
  title: 'Value is required.',
  subtitle: 'Enter a value and continue with the inspection',
};

const isStoredName = (media: VideoState): media is string =>
  typeof media === 'string' && media !== '';

/** The stored video is replaced when the current one is gone or is another medium. */
const replacesStoredVideo = (stored: VideoState, current: VideoState): stored is string => {
  if (!isStoredName(stored)) return false;
  if (!current) return true;
  return typeof current !== 'string' && current.mediaId !== stored.split('.')[0];
};

/** State and handlers of one visit to an item: its result, texts, media and the Done checks. */
export function useItemInspection() {
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const dispatch = useAppDispatch();
  const { location, item, template, inspections, id, selectedVehicle } =
    useAppSelector(selectInspection);
  const { openModal, handleDismiss } = useModal();
  const { handleLoading } = useLoading();
  const { warningIcon } = useIcon();

  const vin = selectedVehicle?.vin ?? '';
  const templateId = template ?? '';
  const locationId = location?.id ?? '';
  const itemId = item?.id ?? '';
  const inspectionId = id ?? '';
  const draft = inspections[vin]?.[templateId];
  const entry: ItemResult | undefined = draft?.results?.[locationId]?.[itemId];
  const pictures =
    Array.isArray(entry?.pictures) && entry.pictures.length > 0 ? entry.pictures : undefined;

  const definitionQuery = useGetItemInspection({ templateId, locationId, itemId });
  const definition = definitionQuery.data;
  const type = definition?.itemResult.type;
  const options = useMemo(() => definition?.itemResult.options ?? [], [definition]);

  // Each visit starts from the entry as stored.
  const [elementId] = useState(() => entry?.elementId ?? getUuid());
  const [selectedIds, setSelectedIds] = useState<string[]>(() => entry?.optionsIds ?? []);
  const [comment, setComment] = useState(() => entry?.comment ?? '');
  const [observation, setObservation] = useState(() => entry?.observation ?? '');
  const [valueText, setValueText] = useState(() =>
    typeof entry?.value === 'number' ? String(entry.value) : '',
  );
  const [video, setVideo] = useState<VideoState>(() => entry?.video);
  const [showComment, setShowComment] = useState(false);
  const [commentInvalid, setCommentInvalid] = useState(false);
  const [observationInvalid, setObservationInvalid] = useState(false);
  const [valueInvalid, setValueInvalid] = useState(false);
  const [matchedCondition, setMatchedCondition] = useState<ConditionMatch | undefined>();
  const [valueEdited, setValueEdited] = useState(false);
  const photosRestored = useRef(false);

  const folder = getMediaFolder(vin, templateId, inspectionId);
  const owner = useMemo<MediaOwner>(
    () => ({ folder, elementId, inspectionId }),
    [folder, elementId, inspectionId],
  );

  const draftOwner = useMemo(
    () => ({ vin, template: templateId, inspectionId }),
    [inspectionId, templateId, vin],
  );
  const writeEntry = useCallback(
    (patch: ItemResult) =>
      dispatch(setItemInspection(itemChange(draftOwner, locationId, itemId, patch))),
    [dispatch, draftOwner, itemId, locationId],
  );

  useEffect(() => {
    if (photosRestored.current || !pictures) return;
    photosRestored.current = true;
    if (!pictures.some((picture) => typeof picture === 'string')) return;
    handleLoading(true);
    // Runs behind the loading dialog, which stays until every download has ended.
    void restorePictures(pictures, owner).then((restored) => {
      handleLoading(false);
      writeEntry({ pictures: restored });
    });
  }, [handleLoading, owner, pictures, writeEntry]);

  const handleOptionPress = useCallback(
    (optionId: string) => {
      if (type === AllowedItemResultTypes.Radio) {
        setSelectedIds([optionId]);
        return;
      }
      setSelectedIds((ids) =>
        ids.includes(optionId) ? ids.filter((id) => id !== optionId) : [...ids, optionId],
      );
    },
    [type],
  );

  const handleValueChange = useCallback((text: string) => {
    setValueText(text);
    setValueEdited(true);
  }, []);

  const handlePhotoPress = useCallback(() => {
    if (pictures) {
      navigation.navigate(SCREENS.InspectionsStack.ItemPicturesScreen);
      return;
    }
    navigation.navigate(
      MODAL_ROUTES.InspectionCameraModal,
      cameraRoute({
        mode: 'picture',
        multiple: true,
        existingMedia: undefined,
        path: folder,
        // The element id is written with the first photo: the service files media under it.
        onSave: (media: CapturedMedia[]) => writeEntry({ pictures: media, elementId }),
      }),
    );
  }, [elementId, folder, navigation, pictures, writeEntry]);

  const handleVideoPress = useCallback(async () => {
    let existingMedia: MediaReference | undefined = video || undefined;
    if (isStoredName(video)) {
      existingMedia = await downloadStoredMedia(video, owner);
      // A failed download keeps the stored name: the service still holds that video.
      if (existingMedia) setVideo(existingMedia);
    }
    navigation.navigate(
      MODAL_ROUTES.InspectionCameraModal,
      cameraRoute({ mode: 'video', existingMedia, setExistingMedia: setVideo, path: folder }),
    );
  }, [folder, navigation, owner, video]);

  const openCheck = useCallback(
    (record: ModalRecord) => openModal({ ...record, ...warningIcon, onPress: handleDismiss }),
    [handleDismiss, openModal, warningIcon],
  );

  const handleDone = useCallback(() => {
    const isValue = type === AllowedItemResultTypes.Value;
    const status = isValue ? undefined : optionStatus(type, options, selectedIds);
    const condition = valueEdited
      ? valueInvalid
        ? undefined
        : matchedCondition
      : findMatchingCondition(options, valueNumber(valueText));

    if (!isValue && !status) return openCheck(NO_OPTION);
    if (valueText !== '' && !condition) return openCheck(VALUE_INVALID);
    if (isValue && valueText === '') return openCheck(VALUE_REQUIRED);
    if (definition?.photoRequired && !pictures) return openCheck(NO_PHOTO_MODAL_CONTENT);
    if (definition?.videoRequired && !video) return openCheck(NO_VIDEO_MODAL_CONTENT);
    if (definition?.commentRequired && comment.trim() === '')
      return openCheck(NO_COMMENT_MODAL_CONTENT);
    if (definition?.observationRequired && observation.trim() === '') {
      return openCheck(NO_OBSERVATION_MODAL_CONTENT);
    }

    const storedVideo = entry?.video;
    if (replacesStoredVideo(storedVideo, video)) {
      dispatch(addMediaToDelete({ elementId, inspectionId, mediaUrl: storedVideo }));
    }
    const result: ItemResult = {
      result: isValue ? condition?.result : status?.result,
      name: isValue ? null : (status?.name ?? null),
      optionsIds: isValue ? (condition ? [condition.optionId] : []) : (status?.optionsIds ?? []),
      elementId,
      value: isValue ? valueNumber(valueText) : null,
      comment,
      observation,
      video: video ?? null,
      pictures: entry?.pictures ?? null,
    };
    dispatch(
      setItemInspection(
        draftChange(draftOwner, {
          ...(draft?.creationDate ? null : { creationDate: getISOUserTime() }),
          site: selectedVehicle?.site ?? null,
          results: { [locationId]: { [itemId]: result } },
        }),
      ),
    );
    return navigation.goBack();
  }, [
    comment,
    definition,
    dispatch,
    draft?.creationDate,
    draftOwner,
    elementId,
    entry,
    inspectionId,
    itemId,
    locationId,
    matchedCondition,
    navigation,
    observation,
    openCheck,
    options,
    pictures,
    selectedIds,
    selectedVehicle?.site,
    type,
    valueEdited,
    valueInvalid,
    valueText,
    video,
  ]);

  return {
    definition,
    isFetching: definitionQuery.isFetching,
    type,
    options,
    selectedIds,
    handleOptionPress,
    valueText,
    handleValueChange,
    setValueInvalid,
    setMatchedCondition,
    comment,
    setComment,
    setCommentInvalid,
    observation,
    setObservation,
    setObservationInvalid,
    showComment,
    toggleComment: () => setShowComment((shown) => !shown),
    pictures,
    photoCount: pictures?.length ?? 0,
    hasValidVideo: typeof video === 'object' && video !== null && video.isValid,
    handlePhotoPress,
    handleVideoPress,
    handleDone,
    isDoneDisabled: commentInvalid || observationInvalid,
  };
}
