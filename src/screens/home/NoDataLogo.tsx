/*
 * Draws the picture for an empty home screen as vector shapes in theme colours, with later shapes
 * painted over earlier ones.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { useAppTheme } from '../../ui';

/** An empty clipboard under a magnifying glass. */
export function NoDataLogo() {
  const { colors } = useAppTheme();
  // The view box equals the size, so one unit is one point. The lens spans 134 to 190 across and
  // covers the clipboard's right edge at 166, so it must come after it.
  return (
    <Svg width={244} height={238} viewBox="0 0 244 238" accessibilityLabel="No inspections">
      <Circle cx={122} cy={119} r={110} fill={colors.mercury} />
      <Rect
        x={62}
        y={46}
        width={104}
        height={140}
        rx={10}
        fill={colors.white}
        stroke={colors.lightBlue}
        strokeWidth={4}
      />
      <Rect x={92} y={36} width={44} height={20} rx={6} fill={colors.primary} />
      <Path
        d="M82 84h64M82 108h64M82 132h40"
        stroke={colors.grayLight}
        strokeWidth={8}
        strokeLinecap="round"
      />
      <Circle
        cx={162}
        cy={150}
        r={28}
        fill={colors.smoke}
        stroke={colors.primary}
        strokeWidth={8}
      />
      <Path d="M182 170l24 24" stroke={colors.primary} strokeWidth={12} strokeLinecap="round" />
    </Svg>
  );
}
