import { Checkbox } from 'react-native-paper';

import { useAppTheme } from '../../ui';

export type ItemCheckboxProps = { checked: boolean; onPress: () => void };

export function ItemCheckbox({ checked, onPress }: ItemCheckboxProps) {
  const { colors } = useAppTheme();
  return (
    <Checkbox.Android
      testID="checkbox"
      status={checked ? 'checked' : 'unchecked'}
      uncheckedColor={colors.primary}
      color={colors.primary}
      onPress={onPress}
    />
  );
}
