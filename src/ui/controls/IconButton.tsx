import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton as PaperIconButton } from '../paperParts';

/** Smallest side of anything a gloved finger has to hit. */
export const MIN_TOUCH_TARGET = 48;

export type IconButtonProps = ComponentProps<typeof PaperIconButton> & {
  /** What a screen reader says for the button; an icon alone says nothing. */
  accessibilityLabel: string;
};

const styles = StyleSheet.create({
  target: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
});

/** The kit's icon button, named and at least 48 by 48 whatever its icon size. */
export function IconButton({ style, ...rest }: IconButtonProps) {
  return <PaperIconButton style={[styles.target, style]} {...rest} />;
}
