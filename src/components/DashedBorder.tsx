export interface DashedBorderProps {
  color: string;
  strokeWidth: number;
  dashWidth: number;
  dashSpace?: number;
  radius?: number;
}

/**
 * A dashed rounded-rectangle outline over its positioned parent: the outline starts at (radius, 0),
 * runs clockwise and its last dash stops at the end of the contour. No fill; the stroke is centred on
 * the edge, so half of it lies outside.
 */
export function DashedBorder({ color, strokeWidth, dashWidth, dashSpace = 4, radius = 12 }: DashedBorderProps) {
  return (
    <svg
      aria-hidden
      data-testid="dashed-border"
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      <rect
        x={0}
        y={0}
        width="100%"
        height="100%"
        rx={radius}
        ry={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeDasharray={`${dashWidth} ${dashSpace}`}
      />
    </svg>
  );
}
