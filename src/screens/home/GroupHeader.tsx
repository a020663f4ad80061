import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AccordionHeader } from '../../ui';
import { groupKey } from './homeRows';

export type GroupHeaderProps = {
  day: string;
  name: string;
  open: boolean;
  style?: StyleProp<ViewStyle>;
  onToggle: (day: string, name: string) => void;
};

/** The header of one template's group on one day: the whole row opens and closes it. */
export const GroupHeader = memo(function GroupHeader({
  day,
  name,
  open,
  style,
  onToggle,
}: GroupHeaderProps) {
  return (
    <AccordionHeader
      testID={`accordion-${groupKey(day, name)}`}
      title={name}
      expanded={open}
      onPress={() => onToggle(day, name)}
      style={style}
    />
  );
});
