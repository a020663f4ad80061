import { OptionRow } from './OptionRow';

export type ItemCheckboxProps = { checked: boolean; onPress: () => void; label: string };

/** An option of a Checkbox item, drawn with the Android checkbox marks. */
export function ItemCheckbox({ checked, onPress, label }: ItemCheckboxProps) {
  return (
    <OptionRow
      testID="checkbox"
      role="checkbox"
      icon={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
      checked={checked}
      onPress={onPress}
      label={label}
    />
  );
}
