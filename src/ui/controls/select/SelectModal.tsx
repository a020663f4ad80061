/*
 * Shows a bottom sheet in which one of a record's options is chosen and confirmed. A single
 * `useSelectModal` call holds the choice and the picker's open state, and its result goes both to
 * the field inside the sheet and to the picker drawn beside it, so the two read the same state.
 * The buttons only run the record's handlers through that hook, and nothing here takes the sheet
 * away.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../../paperParts';

import type { ModalRecord } from '../../modal/types';
import { useAppTheme, type AppTheme } from '../../theme';
import { Button } from '../Button';
import { MIN_TOUCH_TARGET } from '../IconButton';
import { SelectField, SelectPicker } from './SelectChoice';
import { useSelectModal } from './useSelectModal';

export type SelectModalProps = { modal: ModalRecord };

/**
 * In `link`, the line height equals the minimum touch height. This centres a single line of text
 * also where `textAlignVertical`, an Android style, has no effect.
 */
export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      justifyContent: 'flex-end',
      backgroundColor: theme.colors.modalBackground,
    },
    sheet: {
      backgroundColor: theme.colors.white,
      borderTopLeftRadius: theme.borderRadius.large,
      borderTopRightRadius: theme.borderRadius.large,
      padding: theme.paddings.large,
      gap: theme.paddings.medium,
    },
    title: {
      fontWeight: 'bold',
      fontSize: theme.fontSizes.large,
      textAlign: 'center',
      color: theme.colors.black,
    },
    link: {
      minHeight: MIN_TOUCH_TARGET,
      textAlignVertical: 'center',
      lineHeight: MIN_TOUCH_TARGET,
      textAlign: 'center',
      textDecorationLine: 'underline',
      color: theme.colors.primary,
      fontSize: theme.fontSizes.medium,
    },
  });

/** A choice among `modal.options` in a bottom sheet, confirmed by the main button. */
export function SelectModal({ modal }: SelectModalProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  // `modal.defaultOption` seeds the choice on the first render only. A different record given to a
  // mounted sheet brings its own options and handlers but keeps the earlier choice.
  const select = useSelectModal(modal);

  return (
    <View style={styles.backdrop}>
      <View testID="select_modal" style={styles.sheet}>
        {modal.title ? <Text style={styles.title}>{modal.title}</Text> : null}
        <SelectField select={select} label={modal.title} />
        <Button testID="modal-button" onPress={select.handleAccept}>
          {modal.buttonText}
        </Button>
        {modal.dismissText ? (
          <Text
            testID="secondary-button"
            accessibilityRole="link"
            style={styles.link}
            onPress={select.handleSecondary}
          >
            {modal.dismissText}
          </Text>
        ) : null}
      </View>
      <SelectPicker select={select} />
    </View>
  );
}
