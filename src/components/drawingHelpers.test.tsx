/*
 * Renders the small drawing and button components and checks the SVG attributes and click
 * behaviour they produce. The triangle is checked twice, once through its point function and once
 * through the rendered polygon, so the two cannot drift apart.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DashedBorder } from './DashedBorder';
import { TrianglePointer, trianglePoints } from './TrianglePointer';
import { ViewerArrowButton } from './ViewerArrowButton';
import { RecordsTabChip } from './RecordsTabChip';

describe('DashedBorder', () => {
  it('draws an unfilled rounded outline with the dash and gap, over its parent and past its edges', () => {
    render(<DashedBorder color="#888888" strokeWidth={1.5} dashWidth={6} />);
    const svg = screen.getByTestId('dashed-border');
    expect(svg.style.position).toBe('absolute');
    // Half of a stroke lies outside the outline it follows, here 0.75 of 1.5, and a clipping svg
    // would cut off whatever passes its box.
    expect(svg.style.overflow).toBe('visible');
    const rect = svg.querySelector('rect')!;
    // The radius of 12 and the gap of 4 are not passed in, so these checks pin the defaults.
    expect(rect.getAttribute('rx')).toBe('12');
    expect(rect.getAttribute('ry')).toBe('12');
    expect(rect.getAttribute('fill')).toBe('none');
    expect(rect.getAttribute('stroke-dasharray')).toBe('6 4');
    expect(rect.getAttribute('stroke-width')).toBe('1.5');
  });
});

describe('TrianglePointer', () => {
  it.each([
    [true, '4,8 0,0 8,0'],
    [false, '4,0 0,8 8,8'],
  ])('pointDown %s has its tip on the matching edge', (pointDown, points) => {
    // SVG y grows downwards: in an 8 x 8 box the tip "4,8" is the middle of the bottom edge and
    // "4,0" the middle of the top.
    expect(trianglePoints(pointDown, 8, 8)).toBe(points);
    const { container } = render(<TrianglePointer pointDown={pointDown} color="#2C2C2E" />);
    expect(container.querySelector('polygon')!.getAttribute('points')).toBe(points);
    expect(container.querySelector('svg')!.getAttribute('width')).toBe('8');
  });
});

describe('small shared views', () => {
  it('an arrow button reacts only while enabled', () => {
    const onTap = vi.fn();
    const { rerender } = render(<ViewerArrowButton icon="<" label="上一张" enabled={false} onTap={onTap} />);
    fireEvent.click(screen.getByLabelText('上一张'));
    expect(onTap).not.toHaveBeenCalled();
    // The same mock is kept across the rerender, so the single call counted below can only come
    // from the enabled state.
    rerender(<ViewerArrowButton icon="<" label="上一张" enabled onTap={onTap} />);
    fireEvent.click(screen.getByLabelText('上一张'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a records tab chip shows its selection and raises its tap', () => {
    const onTap = vi.fn();
    render(<RecordsTabChip label="消费" selected onTap={onTap} />);
    const tab = screen.getByRole('tab', { name: '消费' });
    expect(tab).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(tab);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
