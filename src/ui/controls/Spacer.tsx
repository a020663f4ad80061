/*
 * Renders an empty view that holds a gap open along one axis: size 8 gives width 8 and height 0
 * when horizontal, the reverse by default.
 */
import { View } from 'react-native';

export const SpacerType = { horizontal: 'horizontal', vertical: 'vertical' } as const;
type Direction = (typeof SpacerType)[keyof typeof SpacerType];

export type SpacerProps = { size: number; type?: Direction };

export const getStyles = (size: number, type: Direction) =>
  type === SpacerType.horizontal ? { width: size, height: 0 } : { width: 0, height: size };

export function Spacer({ size, type = SpacerType.vertical }: SpacerProps) {
  return <View testID="spacer" style={getStyles(size, type)} />;
}
