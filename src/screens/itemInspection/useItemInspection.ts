/*
 * Drives one visit to an inspection item: it copies the stored draft entry into local form state,
 * lets the handlers change that state, and writes the result into the draft once Done passes its
 * checks. Photos take another path: they go into the draft as soon as they are saved or restored
 * and are read back from it, whereas the video stays in the form until Done. Media known only by a
 * stored name are downloaded, photos once per visit and the video when its button is pressed.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { MODAL_ROUTES, SCREENS, type InspectionsStackParamList } from '../../app/routes';
import { useLoading } from '../../app/useLoading';
import { useGetItemInspection } from '../../data';
import {
  AllowedItemResultTypes,
  type CapturedMedia,
  type ItemResult,
  type MediaReference,
} from '../../domain';
import { draftKeyOf, itemChange, releaseFiles } from '../../inspection/lifecycle';
import { cameraRoute } from '../../media/camera/cameraRoute';
import { getMediaFolder } from '../../services/files';
import { getISOUserTime } from '../../services/http';
import {
  addMediaToDelete,
  getUuid,
  selectCurrentDraft,
  setItemInspection,
  useAppSelector,
  type RootState,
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
import { doneOutcome, type DoneRefusal, type ItemForm } from './itemResult';
import { downloadStoredMedia, restorePictures, type MediaOwner } from './mediaDownload';

type VideoState = MediaReference | null | undefined;

/** What the inspector enters in one visit of the item. */
type FormState = Omit<ItemForm, 'type' | 'options' | 'hasPictures'>;

/**
 * The Record type makes the compiler demand an entry for every refusal. The option and value
 * refusals share one modal content and replace its texts.
 */
const REFUSALS: Record<DoneRefusal, ModalRecord> = {
  option: { ...NO_RESULT_CHECKED_MODAL_CONTENT, title: 'No option checked.' },
  valueInvalid: {
    ...NO_RESULT_CHECKED_MODAL_CONTENT,
    title: 'Value is invalid.',
    subtitle: 'Value does not match any condition. Please contact your system administrator',
  },
  valueRequired: {
    ...NO_RESULT_CHECKED_MODAL_CONTENT,
    title: 'Value is required.',
    subtitle: 'Enter a value and continue with the inspection',
  },
  photo: NO_PHOTO_MODAL_CONTENT,
  video: NO_VIDEO_MODAL_CONTENT,
  comment: NO_COMMENT_MODAL_CONTENT,
  observation: NO_OBSERVATION_MODAL_CONTENT,
};

/**
 * An empty string counts as no stored video, so it is neither downloaded nor put up for deletion.
 */
const isStoredName = (media: VideoState): media is string =>
  typeof media === 'string' && media !== '';

/** The stored video is replaced when the current one is gone or is another medium. */
const replacesStoredVideo = (stored: VideoState, current: VideoState): stored is string => {
  if (!isStoredName(stored)) return false;
  if (!current) return true;
  // A stored name is compared by the part before its dot: with abc.mp4 stored, a current record
  // with mediaId abc is the same video after its download, so nothing is replaced. A current value
  // that is still a string counts as unchanged.
  return typeof current !== 'string' && current.mediaId !== stored.split('.')[0];
};

/** The local file of a video the draft named before, when the inspector replaced or removed it. */
const replacedLocalVideo = (stored: VideoState, current: VideoState): string[] =>
  stored &&
  typeof stored !== 'string' &&
  (!current || typeof current === 'string' || current.mediaId !== stored.mediaId)
    ? [stored.uri]
    : [];

/** State and handlers of one visit to an item: its result, texts, media and the Done checks. */
export function useItemInspection() {
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const store = useStore<RootState>();
  const location = useAppSelector((state) => state.inspection.location);
  const item = useAppSelector((state) => state.inspection.item);
  const templateId = useAppSelector((state) => state.inspection.template) ?? '';
  const inspectionId = useAppSelector((state) => state.inspection.id) ?? '';
  const vin = useAppSelector((state) => state.inspection.selectedVehicle?.vin) ?? '';
  const draft = useAppSelector(selectCurrentDraft);
  const { openModal, handleDismiss } = useModal();
  const { handleLoading } = useLoading();
  const { warningIcon } = useIcon();

  const locationId = location?.id ?? '';
  const itemId = item?.id ?? '';
  const entry: ItemResult | undefined = draft?.results?.[locationId]?.[itemId];
  // An empty array becomes undefined, so `pictures` alone tells whether there are photos. The
  // photo button and the photo check of Done both rely on this.
  const pictures =
    Array.isArray(entry?.pictures) && entry.pictures.length > 0 ? entry.pictures : undefined;

  const definitionQuery = useGetItemInspection({ templateId, locationId, itemId });
  const definition = definitionQuery.data;
  const type = definition?.itemResult.type;
  // Memoised so that the empty fallback keeps one identity between renders; a fresh array each
  // time would rebuild handleDone, which depends on it.
  const options = useMemo(() => definition?.itemResult.options ?? [], [definition]);

  // Each visit starts from the entry as stored.
  const [elementId] = useState(() => entry?.elementId ?? getUuid());
  // The initialiser runs on the first render only, so later writes to the draft, such as restored
  // photos, do not reset what was entered. The value is tested by type and not by truthiness, so a
  // stored 0 comes back as the text 0.
  const [form, setForm] = useState<FormState>(() => ({
    selectedIds: entry?.optionsIds ?? [],
    comment: entry?.comment ?? '',
    observation: entry?.observation ?? '',
    valueText: typeof entry?.value === 'number' ? String(entry.value) : '',
    valueEdited: false,
    valueInvalid: false,
    matchedCondition: undefined,
    video: entry?.video,
  }));
  const [showComment, setShowComment] = useState(false);
  const [commentInvalid, setCommentInvalid] = useState(false);
  const [observationInvalid, setObservationInvalid] = useState(false);
  // Builds the setter of one form field, which takes a value or an updater function like a React
  // state setter. It works from the previous state, so several setters called in one event all
  // take effect.
  const update = useCallback(
    <K extends keyof FormState>(field: K) =>
      (value: FormState[K] | ((previous: FormState[K]) => FormState[K])) =>
        setForm((previous) => ({
          ...previous,
          [field]: typeof value === 'function' ? value(previous[field]) : value,
        })),
    [],
  );
  const setters = useMemo(
    () => ({
      setComment: update('comment'),
      setObservation: update('observation'),
      setValueInvalid: update('valueInvalid'),
      setMatchedCondition: update('matchedCondition'),
      setVideo: update('video'),
      setSelectedIds: update('selectedIds'),
    }),
    [update],
  );
  const { video } = form;
  // Set when photos are first seen. Writing the restored list back changes `pictures` and runs the
  // effect again; without this flag a photo whose download failed, still a stored name, would be
  // requested over and over.
  const photosRestored = useRef(false);

  const folder = getMediaFolder(vin, templateId, inspectionId);
  const owner = useMemo<MediaOwner>(
    () => ({ folder, elementId, inspectionId }),
    [folder, elementId, inspectionId],
  );

  /** Writes into the draft of the inspection in hand, whoever's session it is now. */
  const writeDraft = useCallback(
    (changes: Parameters<typeof itemChange>[2] | null, draftChanges?: object) => {
      // Read from the store at call time, because a download or the camera can end well after the
      // render that made this callback. Without a key nothing is written.
      const key = draftKeyOf(store.getState());
      if (!key) return;
      store.dispatch(
        setItemInspection(key, {
          ...(changes ? itemChange(locationId, itemId, changes) : {}),
          ...draftChanges,
        }),
      );
    },
    [itemId, locationId, store],
  );

  useEffect(() => {
    if (photosRestored.current || !pictures) return;
    photosRestored.current = true;
    // Only stored names need a download; when all photos are records already, no loading dialog
    // appears.
    if (!pictures.some((picture) => typeof picture === 'string')) return;
    handleLoading(true);
    // Runs behind the loading dialog, which stays until every download has ended.
    void restorePictures(pictures, owner).then((restored) => {
      // A failed transfer resolves to the stored name instead of rejecting, so it still gets here
      // and the dialog closes.
      handleLoading(false);
      writeDraft({ pictures: restored });
    });
  }, [handleLoading, owner, pictures, writeDraft]);

  const handleOptionPress = useCallback(
    (optionId: string) => {
      // A Radio press replaces the selection, and pressing the chosen option again leaves it
      // chosen.
      if (type === AllowedItemResultTypes.Radio) {
        setters.setSelectedIds([optionId]);
        return;
      }
      // Other types toggle: with a and b selected, pressing a leaves b, and pressing a again gives
      // b, a. That order has no effect on the result, since optionStatus goes through the options
      // in the order they are offered.
      setters.setSelectedIds((ids) =>
        ids.includes(optionId) ? ids.filter((id) => id !== optionId) : [...ids, optionId],
      );
    },
    [setters, type],
  );

  // The edited flag makes doneOutcome use the validity and the match reported while typing. For a
  // text left as it was stored, doneOutcome looks up the condition itself.
  const handleValueChange = useCallback(
    (text: string) => setForm((previous) => ({ ...previous, valueText: text, valueEdited: true })),
    [],
  );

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
        onSave: (media: CapturedMedia[]) => writeDraft({ pictures: media, elementId }),
      }),
    );
  }, [elementId, folder, navigation, pictures, writeDraft]);

  const handleVideoPress = useCallback(async () => {
    let existingMedia: MediaReference | undefined = video || undefined;
    if (isStoredName(video)) {
      // Navigation waits for this download. If it fails, the camera opens without existing media.
      existingMedia = await downloadStoredMedia(video, owner);
      // A failed download keeps the stored name: the service still holds that video.
      if (existingMedia) setters.setVideo(existingMedia);
    }
    navigation.navigate(
      MODAL_ROUTES.InspectionCameraModal,
      cameraRoute({
        mode: 'video',
        existingMedia,
        setExistingMedia: setters.setVideo,
        path: folder,
      }),
    );
  }, [folder, navigation, owner, setters, video]);

  const handleDone = useCallback(() => {
    // The checks stop at the first unmet requirement, so a press of Done shows one modal at most
    // and a refused form leaves the draft as it was.
    const outcome = doneOutcome({ ...form, type, options, hasPictures: !!pictures }, definition);
    if ('refusal' in outcome) {
      openModal({ ...REFUSALS[outcome.refusal], ...warningIcon, onPress: handleDismiss });
      return;
    }
    const key = draftKeyOf(store.getState());
    if (!key) return;
    // Taken from this render's entry, so it still names the old video after writeDraft has
    // replaced it in the store.
    const stored = entry?.video;
    if (replacesStoredVideo(stored, video)) {
      // Records the service's copy of the replaced video for deletion, under the owner and tenant
      // of the draft it belonged to.
      store.dispatch(
        addMediaToDelete({
          elementId,
          inspectionId,
          mediaUrl: stored,
          owner: key.owner,
          tenant: key.tenant,
        }),
      );
    }
    // The outcome carries no pictures, so the entry's own list is passed along with it. A creation
    // date is added only when the draft has none, so a later Done keeps the first one.
    writeDraft(
      { ...outcome.result, elementId, pictures: entry?.pictures ?? null },
      {
        ...(draft?.creationDate ? null : { creationDate: getISOUserTime() }),
        site: store.getState().inspection.selectedVehicle?.site ?? null,
      },
    );
    // A video the inspector replaced goes once nothing else names it (a queued copy may).
    void releaseFiles(() => store.getState().inspection, replacedLocalVideo(stored, video));
    navigation.goBack();
  }, [
    definition,
    draft?.creationDate,
    elementId,
    entry,
    form,
    handleDismiss,
    inspectionId,
    navigation,
    openModal,
    options,
    pictures,
    store,
    type,
    video,
    warningIcon,
    writeDraft,
  ]);

  return {
    definition,
    isFetching: definitionQuery.isFetching,
    type,
    options,
    selectedIds: form.selectedIds,
    handleOptionPress,
    valueText: form.valueText,
    handleValueChange,
    setValueInvalid: setters.setValueInvalid,
    setMatchedCondition: setters.setMatchedCondition,
    comment: form.comment,
    setComment: setters.setComment,
    setCommentInvalid,
    observation: form.observation,
    setObservation: setters.setObservation,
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
