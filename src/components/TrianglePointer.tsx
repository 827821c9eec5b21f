import type { CSSProperties } from 'react';

export interface TrianglePointerProps {
  /** True: the tip points down and touches the bottom edge; false: up, touching the top edge. */
  pointDown: boolean;
  color: string;
  size?: number;
  style?: CSSProperties;
}

/** The corners of the triangle in a w x h box. */
export function trianglePoints(pointDown: boolean, w: number, h: number): string {
  const corners = pointDown
    ? [
        [w / 2, h],
        [0, 0],
        [w, 0],
      ]
    : [
        [w / 2, 0],
        [0, h],
        [w, h],
      ];
  return corners.map(([x, y]) => `${x},${y}`).join(' ');
}

/** A small filled triangle, 8 x 8 unless told otherwise. */
export function TrianglePointer({ pointDown, color, size = 8, style }: TrianglePointerProps) {
  return (
    <svg aria-hidden width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block', ...style }}>
      <polygon points={trianglePoints(pointDown, size, size)} fill={color} />
    </svg>
  );
}
