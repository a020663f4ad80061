/*
 * Draws a fixed-size vector mark with outline and lettering in one colour, white by default.
 */
import { Path, Svg, Text as SvgText } from './drawing';

type LogoProps = { color?: string };

/** The maker's wordmark: the hexagon mark beside the name. */
export function MakerWideLogo({ color = '#FFFFFF' }: LogoProps) {
  // With its stroke the hexagon ends at x 19.5, which leaves a gap before the text at 24.
  return (
    <Svg width={100} height={22} viewBox="0 0 100 22" accessibilityLabel="Brondel">
      <Path
        d="M10 1.5 L18.5 6.25 V15.75 L10 20.5 L1.5 15.75 V6.25 Z"
        stroke={color}
        strokeWidth={2}
        fill="none"
        strokeLinejoin="round"
      />
      <SvgText x={24} y={16.5} fill={color} fontSize={14} fontWeight="bold" letterSpacing={1.5}>
        BRONDEL
      </SvgText>
    </Svg>
  );
}
