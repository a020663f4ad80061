import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ModalRecord } from '../../modal/types';
import { useAppTheme, type AppTheme } from '../../theme';
import { Button } from '../Button';
import { capitalize } from '../capitalize';
import { AndroidSelect } from './AndroidSelect';
import { IosSelect } from './IosSelect';
import { useSelectModal } from './useSelectModal';

export type SelectModalProps = { modal: ModalRecord };

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: theme.colors.modalBackground },
    sheet: {
      backgroundColor: theme.colors.white,
      borderTopLeftRadius: theme.borderRadius.large,
      borderTopRightRadius: theme.borderRadius.large,
      padding: theme.paddings.large,
      gap: theme.paddings.medium,
    },
    title: { fontWeight: 'bold', fontSize: theme.fontSizes.large, textAlign: 'center', color: theme.colors.black },
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      borderWidth: 1,
      borderColor: theme.colors.grayLight,
      borderRadius: theme.borderRadius.medium,
      paddingHorizontal: theme.paddings.medium,
      paddingVertical: theme.paddings.small,
    },
    fieldText: { fontSize: theme.fontSizes.medium, color: theme.colors.darkGray },
    link: {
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
  const select = useSelectModal(modal);

  return (
    <View style={styles.backdrop}>
      <View testID="select_modal" style={styles.sheet}>
        {modal.title ? <Text style={styles.title}>{modal.title}</Text> : null}
        <Pressable testID="select_picker" accessibilityRole="button" style={styles.field} onPress={select.openPicker}>
          <Text style={styles.fieldText}>{capitalize(select.selectedOption ?? '')}</Text>
          <MaterialCommunityIcons name="chevron-down" size={24} color={theme.colors.primary} />
        </Pressable>
        <Button testID="modal-button" onPress={select.handleAccept}>
          {modal.buttonText}
        </Button>
        {modal.dismissText ? (
          <Text testID="secondary-button" accessibilityRole="link" style={styles.link} onPress={select.handleSecondary}>
            {modal.dismissText}
          </Text>
        ) : null}
      </View>
      {select.isPickerOpen ? (
        Platform.OS === 'ios' ? (
          <IosSelect
            options={select.options}
            selectedOption={select.selectedOption}
            handleSelect={select.handleSelect}
            handleClose={select.closePicker}
            onDone={select.closePicker}
          />
        ) : (
          <AndroidSelect
            options={select.options}
            selectedOption={select.selectedOption}
            handleSelect={select.handleSelect}
            handleClose={select.closePicker}
          />
        )
      ) : null}
    </View>
  );
}
