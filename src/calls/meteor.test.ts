/*
 * Checks the meteor arithmetic without a canvas: worlds are ticked with made-up times in seconds
 * and fixed random sources, so spark counts and lifetimes can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { easeInCubic, emptyWorld, isWorldIdle, launchFlight, sparksFor, spawnParticle, tickMeteors } from './meteor';

/**
 * At 0.5 the jitter cancels out (0.5 * 6 - 3 = 0) and a spark lives 0.75 s.
 */
const pinned = () => 0.5;

describe('meteor', () => {
  it.each([
    [0, 0],
    [0.3, 1],
    [0.5, 1],
    [1.2, 2],
    [4, 5],
    [40, 5],
  ])('a movement of %d px sheds %d sparks', (distance, count) => {
    // Twice the distance, rounded down, then held between 1 and 5: 0.3 gives 0 and is raised to 1,
    // 4 gives 8 and is cut to 5.
    expect(sparksFor(distance)).toBe(count);
  });

  it('the curve eases in from 0 to 1', () => {
    expect(easeInCubic(0)).toBe(0);
    expect(easeInCubic(1)).toBe(1);
    // Close to t³, slow first.
    for (const t of [0.25, 0.5, 0.75]) expect(Math.abs(easeInCubic(t) - t ** 3)).toBeLessThan(0.05);
    expect(easeInCubic(0.5)).toBeLessThan(easeInCubic(0.6));
  });

  it('a flight sheds nothing on its first frame, then sparks as it moves; after 1.8 s all is gone', () => {
    const world = emptyWorld();
    launchFlight(world, { x: 100, y: 700 }, { x: 100, y: 200 }, 10);
    tickMeteors(world, 10.016, pinned);
    expect(world.particles).toHaveLength(0);
    // The first tick only stored a position; this one has a movement to measure, long enough to
    // reach the cap of 5.
    tickMeteors(world, 10.4, pinned);
    expect(world.particles).toHaveLength(5);
    for (let t = 10.4; t < 11.8; t += 0.1) tickMeteors(world, t, pinned);
    tickMeteors(world, 11.81, pinned);
    expect(isWorldIdle(world)).toBe(true);
  });

  it('equal start and end points glow in one place and shed nothing', () => {
    const world = emptyWorld();
    launchFlight(world, { x: 50, y: 50 }, { x: 50, y: 50 }, 1);
    for (let t = 1.016; t < 1.7; t += 0.016) tickMeteors(world, t, pinned);
    expect(world.particles).toHaveLength(0);
  });

  it('a spark starts near the point, lives 0.5 to 1 s and is 2 to 5 px', () => {
    const low = spawnParticle({ x: 10, y: 10 }, { x: 0, y: -4 }, () => 0);
    const high = spawnParticle({ x: 10, y: 10 }, { x: 0, y: -4 }, () => 0.999);
    // A draw of 0 puts the jitter at -3, so 10 becomes 7.
    expect([low.x, low.y, low.life, low.size, low.maxLife]).toEqual([7, 7, 0.5, 2, 1]);
    expect(high.life).toBeCloseTo(1, 2);
    expect(high.size).toBeCloseTo(5, 2);
    // Sparks are thrown against the movement: -(-4) * 0.2 = 0.8, and sin(0) adds nothing.
    expect(low.vy).toBeCloseTo(4 * 0.2, 5);
  });
});
