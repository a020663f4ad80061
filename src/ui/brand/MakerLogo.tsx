/*
 * Draws a fixed-size vector mark whose outline and letter share one colour, white by default.
 */
import { Path, Svg, Text as SvgText } from './drawing';

type LogoProps = { color?: string };

/** The maker's monogram: a "B" in a hexagon. */
export function MakerLogo({ color = '#FFFFFF' }: LogoProps) {
  // The stroke reaches 1.5 beyond the path, so the top point at y 2 stays inside the view box.
  return (
    <Svg width={40} height={42} viewBox="0 0 40 42" accessibilityLabel="Brondel">
      <Path
        d="M20 2 L37 11.5 V30.5 L20 40 L3 30.5 V11.5 Z"
        stroke={color}
        strokeWidth={3}
        fill="none"
        strokeLinejoin="round"
      />
      <SvgText x={20} y={28} fill={color} fontSize={18} fontWeight="bold" textAnchor="middle">
        B
      </SvgText>
    </Svg>
  );
}
