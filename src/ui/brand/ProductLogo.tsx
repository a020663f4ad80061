/*
 * Draws a fixed-size vector picture in two colours: `accent` paints the two ticks and `color`
 * everything else.
 */
import { Path, Rect, Svg, Text as SvgText } from './drawing';

type LogoProps = { color?: string; accent?: string };

/** Product mark: a checklist clipboard over the product's name. */
export function ProductLogo({ color = '#FFFFFF', accent = '#7FC8F0' }: LogoProps) {
  // Everything centres on x 75: the board spans 43 to 107, the clip 60 to 90, and both texts are
  // anchored in the middle. Later elements paint over earlier ones, so the filled clip covers the
  // board's top edge. The second tick row repeats the first 22 units lower; the third has no tick
  // and is fainter. The board ends at y 92, above the text baselines at 118 and 135.
  return (
    <Svg width={150} height={139} viewBox="0 0 150 139" accessibilityLabel="Brondel Inspections">
      <Rect
        x={43}
        y={10}
        width={64}
        height={82}
        rx={8}
        stroke={color}
        strokeWidth={5}
        fill="none"
      />
      <Rect x={60} y={3} width={30} height={14} rx={4} fill={color} />
      <Path
        d="M54 36 l6 6 l11 -12"
        stroke={accent}
        strokeWidth={5}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path d="M79 36 H96" stroke={color} strokeWidth={5} strokeLinecap="round" />
      <Path
        d="M54 58 l6 6 l11 -12"
        stroke={accent}
        strokeWidth={5}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path d="M79 58 H96" stroke={color} strokeWidth={5} strokeLinecap="round" />
      <Path
        d="M56 80 H71 M79 80 H96"
        stroke={color}
        strokeWidth={5}
        strokeLinecap="round"
        opacity={0.6}
      />
      <SvgText
        x={75}
        y={118}
        fill={color}
        fontSize={22}
        fontWeight="bold"
        textAnchor="middle"
        letterSpacing={2}
      >
        BRONDEL
      </SvgText>
      <SvgText x={75} y={135} fill={color} fontSize={12} textAnchor="middle" letterSpacing={4}>
        INSPECTIONS
      </SvgText>
    </Svg>
  );
}
