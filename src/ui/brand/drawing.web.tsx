import type { ReactNode } from 'react';

// The brand marks drawn with the browser's own vector elements: the drawing library's web
// layer would ship with the sign-in screen for three static pictures.

type Paint = {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'round';
  strokeLinejoin?: 'round';
  opacity?: number;
};

export function Svg({
  width,
  height,
  viewBox,
  accessibilityLabel,
  children,
}: {
  width: number;
  height: number;
  viewBox: string;
  accessibilityLabel: string;
  children: ReactNode;
}) {
  return (
    <svg width={width} height={height} viewBox={viewBox} role="img" aria-label={accessibilityLabel}>
      {children}
    </svg>
  );
}

export const Path = (props: Paint & { d: string }) => <path {...props} />;

export const Rect = (
  props: Paint & { x: number; y: number; width: number; height: number; rx?: number },
) => <rect {...props} />;

export const Text = ({
  children,
  ...props
}: Paint & {
  x: number;
  y: number;
  fontSize: number;
  fontWeight?: 'bold';
  textAnchor?: 'middle';
  letterSpacing?: number;
  children: string;
}) => <text {...props}>{children}</text>;
