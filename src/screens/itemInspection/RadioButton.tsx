import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable } from 'react-native';

import { useAppTheme } from '../../ui';

export type RadioButtonProps = { checked: boolean; onPress: () => void };

export function RadioButton({ checked, onPress }: RadioButtonProps) {
  const { colors, fontSizes } = useAppTheme();
  return (
    <Pressable
      testID="radio-button"
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      onPress={onPress}
    >
      <MaterialCommunityIcons
        name={checked ? 'radiobox-marked' : 'circle-outline'}
        size={fontSizes.extraLarge}
        color={colors.primary}
      />
    </Pressable>
  );
}
