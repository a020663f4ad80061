/*
 * Draws whichever dialog the current route's parameters describe. The host joins the plain record
 * with the handlers held under the route's id, then branches on the record's type: a select goes
 * to its own component, loading gets a centred box, a button bar gets its own part, and everything
 * else, a record without a type included, becomes a bottom sheet. Confirming runs the record's
 * handlers, while the backdrop and the close icon go back in navigation without calling any
 * handler. The back key is tied to the same flag as the backdrop.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback } from 'react';
import {
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from '../paperParts';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, ButtonVariable } from '../controls/Button';
import { IconButton, MIN_TOUCH_TARGET } from '../controls/IconButton';
import { Spinner } from '../controls/Loader';
import type { IconName } from '../controls/ListItemContent';
import { SelectModal } from '../controls/select/SelectModal';
import { useHeldCallbacks } from '../routeCallbacks';
import { useAppTheme, type AppTheme } from '../theme';
import { ButtonModal } from './ButtonModal';
import {
  ERROR_DETAILS_ROUTE,
  ModalType,
  type ErrorDetailsParams,
  type ModalHandlers,
  type ModalParams,
  type ModalRecord,
} from './types';
import { useModal } from './useModal';

/**
 * Window height and top inset are arguments because the sheet is sized from them: a window 900
 * high gives a sheet at least 300 high, and the area above it keeps the inset plus one touch
 * target free.
 */
export const getStyles = (theme: AppTheme, windowHeight: number, topInset: number) =>
  StyleSheet.create({
    frame: { flex: 1, backgroundColor: theme.colors.modalBackground },
    backdrop: StyleSheet.absoluteFill,
    loadingBox: {
      position: 'absolute',
      alignSelf: 'center',
      top: '40%',
      minWidth: 160,
      alignItems: 'center',
      gap: theme.paddings.medium,
      padding: theme.paddings.large,
      backgroundColor: theme.colors.white,
      borderRadius: theme.borderRadius.large,
    },
    // A third of the window, more when the text needs it; beyond the room there is it scrolls,
    // and a strip of the backdrop stays above it to tap.
    sheetArea: {
      ...StyleSheet.absoluteFill,
      justifyContent: 'flex-end',
      paddingTop: topInset + MIN_TOUCH_TARGET,
    },
    sheet: {
      flexShrink: 1,
      minHeight: windowHeight / 3,
      backgroundColor: theme.colors.white,
      borderTopLeftRadius: theme.borderRadius.large,
      borderTopRightRadius: theme.borderRadius.large,
    },
    sheetScroll: { flexShrink: 1 },
    sheetContent: {
      flexGrow: 1,
      padding: theme.paddings.large,
      justifyContent: 'space-between',
      gap: theme.paddings.small,
    },
    close: {
      position: 'absolute',
      top: theme.paddings.extraSmall,
      right: theme.paddings.extraSmall,
      zIndex: 1,
    },
    heading: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'center',
      gap: theme.paddings.small,
      paddingHorizontal: theme.paddings.large,
    },
    // Clear of the close icon in the corner, however the title wraps.
    headingBesideClose: { paddingHorizontal: MIN_TOUCH_TARGET + theme.paddings.extraSmall },
    title: {
      flexShrink: 1,
      fontWeight: 'bold',
      fontSize: theme.fontSizes.large,
      color: theme.colors.black,
      textAlign: 'center',
    },
    subtitle: {
      textAlign: 'center',
      fontSize: theme.fontSizes.medium,
      color: theme.colors.darkGray,
    },
    details: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'center',
      minHeight: MIN_TOUCH_TARGET,
      paddingHorizontal: theme.paddings.small,
    },
    detailsText: { color: theme.colors.primary, fontSize: theme.fontSizes.normal },
    buttons: { flexDirection: 'row', gap: theme.paddings.small },
  });

/**
 * This only types what useRoute returns; nothing checks it at run time, so the host still reads
 * the parameters with optional chaining.
 */
type ModalRoute = RouteProp<{ Modal: ModalParams }, 'Modal'>;

/** The bottom sheet of a content dialog. */
function ContentSheet({
  modal,
  styles,
}: {
  modal: ModalRecord;
  styles: ReturnType<typeof getStyles>;
}) {
  const theme = useAppTheme();
  // Typed with the details route alone, so the compiler accepts no other target from this sheet.
  const navigation = useNavigation<NavigationProp<{ [ERROR_DETAILS_ROUTE]: ErrorDetailsParams }>>();
  // The close icon uses this and nothing else: it goes back without running onPressSecondary, so
  // closing and the secondary button are different answers.
  const { handleDismiss } = useModal();

  // Reached only through the details link, which needs a non-empty errorMessage; errorCode may
  // still be undefined. The message travels under the name errorDetails, the one the details
  // route's parameters use.
  const openDetails = () =>
    navigation.navigate(ERROR_DETAILS_ROUTE, {
      errorCode: modal.errorCode,
      errorDetails: modal.errorMessage,
    });

  // The area covers the whole window, so box-none is needed to let taps above the sheet reach the
  // backdrop drawn behind it. The close icon sits outside the scroll view and stays in its corner
  // while long text scrolls. The primary press is wrapped so that the press event is not handed to
  // onPress as its option, and a missing handler does nothing. With a dismissText neither button
  // takes the full width, as they share one row.
  return (
    <View style={styles.sheetArea} pointerEvents="box-none">
      <View style={styles.sheet}>
        <ScrollView style={styles.sheetScroll} contentContainerStyle={styles.sheetContent}>
          <View style={[styles.heading, modal.closeable && styles.headingBesideClose]}>
            {modal.icon ? (
              <MaterialCommunityIcons
                testID="modal-icon"
                name={modal.icon.source as IconName}
                size={55}
                color={modal.icon.color}
              />
            ) : null}
            {modal.title ? <Text style={styles.title}>{modal.title}</Text> : null}
          </View>
          <Text style={styles.subtitle}>{modal.subtitle ?? ''}</Text>
          {modal.errorMessage ? (
            <Pressable
              testID="more-details"
              accessibilityRole="button"
              style={styles.details}
              onPress={openDetails}
            >
              <MaterialCommunityIcons
                aria-hidden
                name="chevron-right"
                size={24}
                color={theme.colors.primary}
              />
              <Text style={styles.detailsText}>More details</Text>
            </Pressable>
          ) : null}
          <View style={styles.buttons}>
            {modal.dismissText ? (
              <Button
                testID="secondary-button"
                variable={ButtonVariable.secondary}
                fullWidth={false}
                onPress={modal.onPressSecondary}
              >
                {modal.dismissText}
              </Button>
            ) : null}
            <Button
              testID="modal-button"
              fullWidth={!modal.dismissText}
              onPress={() => modal.onPress?.()}
            >
              {modal.buttonText}
            </Button>
          </View>
        </ScrollView>
        {modal.closeable ? (
          <IconButton
            testID="close"
            icon="close"
            accessibilityLabel="Close"
            style={styles.close}
            onPress={handleDismiss}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The dialog host: draws the record in the route parameter "modal". Buttons only run their actions. */
export function Modal() {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  // Built again on each render, so a rotation or a changed inset resizes the sheet at once.
  const styles = getStyles(theme, height, top);
  const { params } = useRoute<ModalRoute>();
  const { handleDismiss } = useModal();
  // Called before the early return below, because hooks must run in the same order on every
  // render. When a new record replaces this one the id changes, and the hook releases the old
  // functions after the new ones are in use.
  const handlers = useHeldCallbacks<ModalHandlers>(params?.handlers);
  const shown = params?.modal !== undefined;
  // A missing flag counts as false, so a record built without defaults also holds the back key. A
  // record that is closeable but not dismissable is left by its icon, not by the back key.
  const dismissable = params?.modal?.dismissable === true;

  // The back key closes only what a tap beside it closes: not the loading or update dialog.
  useFocusEffect(
    useCallback(() => {
      // Without a record the screen draws nothing, so the key must stay free or the user would be
      // held on an empty route. For a dismissable dialog the navigator's own handling goes back.
      if (!shown || dismissable) return undefined;
      // Returning true marks the press as handled. The newest listener is asked first, so the
      // navigator does not get to pop the dialog.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      // The focus effect also cleans up on blur: with the error details on top, the back key works
      // there again.
      return () => subscription.remove();
    }, [dismissable, shown]),
  );

  if (!params?.modal) return null;
  // Handlers are spread last to complete the record. Once they are released this adds nothing, and
  // the buttons simply do nothing.
  const modal: ModalRecord = { ...params.modal, ...handlers };
  // The key joins title, default and options: "Select Organization" with no default and options A
  // and B gives "Select Organization||A|B". Another list remounts the component, while an equal
  // record keeps the choice already made.
  if (modal.type === ModalType.SELECT) return <SelectModal key={selectKey(modal)} modal={modal} />;

  // The backdrop comes first so that the box, bar or sheet lies above it. Without the flag it is a
  // plain view that ignores taps.
  return (
    <View testID="modal" style={styles.frame}>
      {modal.dismissable ? (
        <Pressable
          testID="backDrop"
          accessibilityRole="button"
          accessibilityLabel="Close the dialog"
          style={styles.backdrop}
          onPress={handleDismiss}
        />
      ) : (
        <View testID="backDrop" style={styles.backdrop} />
      )}
      {modal.type === ModalType.LOADING ? (
        <View style={styles.loadingBox}>
          {modal.title ? <Text style={styles.title}>{modal.title}</Text> : null}
          <Spinner />
        </View>
      ) : modal.type === ModalType.BUTTON ? (
        <ButtonModal
          onPress={() => modal.onPress?.()}
          text={modal.buttonText}
          message={modal.subtitle}
        />
      ) : (
        <ContentSheet modal={modal} styles={styles} />
      )}
    </View>
  );
}

/** A replaced select record starts from its own default choice. */
const selectKey = (modal: ModalRecord) =>
  `${modal.title ?? ''}|${modal.defaultOption ?? ''}|${(modal.options ?? []).join('|')}`;
