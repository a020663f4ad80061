import { OptionRow } from './OptionRow';

export type RadioButtonProps = { checked: boolean; onPress: () => void; label: string };

/** An option of a Radio item: choosing it makes the selection that option alone. */
export function RadioButton({ checked, onPress, label }: RadioButtonProps) {
  return (
    <OptionRow
      testID="radio-button"
      role="radio"
      icon={checked ? 'radiobox-marked' : 'circle-outline'}
      checked={checked}
      onPress={onPress}
      label={label}
    />
  );
}
