import type { RandomSource } from '../core/foundation/clock';
import { METEOR_FLIGHT_MS } from '../core/foundation/timings';

/** The meteor's world: flights and their sparks, advanced by `tickMeteors`. No drawing here. */

export interface Point {
  x: number;
  y: number;
}

export interface MeteorFlight {
  start: Point;
  end: Point;
  /** Seconds on the layer's clock when it was launched. */
  startedAt: number;
  /** Where it was drawn last; none before its first frame. */
  last: Point | null;
  /** The eased progress of the last frame, 0 to 1. */
  progress: number;
}

export interface MeteorParticle {
  x: number;
  y: number;
  /** Pixels per second. */
  vx: number;
  vy: number;
  /** Seconds left. */
  life: number;
  maxLife: number;
  /** Radius in pixels. */
  size: number;
}

export interface MeteorWorld {
  flights: MeteorFlight[];
  particles: MeteorParticle[];
  /** Seconds of the last frame; 0 before the first. */
  lastFrame: number;
}

const FLIGHT_SECONDS = METEOR_FLIGHT_MS / 1000;
/** The assumed length of a frame when there was none before. */
const FIRST_FRAME_SECONDS = 0.016;
const VELOCITY_DAMPING = 0.95;
const MAX_PARTICLES_PER_FRAME = 5;

export function emptyWorld(): MeteorWorld {
  return { flights: [], particles: [], lastFrame: 0 };
}

/** A cubic Bézier timing curve from (0,0) to (1,1) through (x1,y1) and (x2,y2). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) => 3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t ** 2;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(t, x1, x2) - x;
      const d = slope(t, x1, x2);
      if (Math.abs(error) < 1e-7 || d === 0) break;
      t -= error / d;
    }
    if (t < 0 || t > 1 || Math.abs(coordinate(t, x1, x2) - x) > 1e-5) {
      // Bisection when Newton's steps leave the curve.
      let low = 0;
      let high = 1;
      t = x;
      for (let i = 0; i < 40; i++) {
        if (coordinate(t, x1, x2) < x) low = t;
        else high = t;
        t = (low + high) / 2;
      }
    }
    return coordinate(t, y1, y2);
  };
}

/** The ease-in cubic curve. */
export const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);

export function launchFlight(world: MeteorWorld, start: Point, end: Point, now: number): MeteorFlight {
  const flight: MeteorFlight = { start, end, startedAt: now, last: null, progress: 0 };
  world.flights.push(flight);
  return flight;
}

/** How many sparks a movement of this length sheds: none for no movement, else 1 to 5. */
export function sparksFor(distance: number): number {
  if (!(distance > 0)) return 0;
  return Math.min(MAX_PARTICLES_PER_FRAME, Math.max(1, Math.floor(distance * 2)));
}

/** One spark at `p`, thrown back against the movement `d`, with independent draws of `random`. */
export function spawnParticle(p: Point, d: Point, random: RandomSource): MeteorParticle {
  const jitterX = random() * 6 - 3;
  const jitterY = random() * 6 - 3;
  const back = 0.2 + random() * 0.5;
  const angle = random() * 2 * Math.PI;
  const speed = random() * 50 + 20;
  const life = random() * 0.5 + 0.5;
  const size = random() * 3 + 2;
  return {
    x: p.x + jitterX,
    y: p.y + jitterY,
    vx: -d.x * back + Math.cos(angle) * speed,
    vy: -d.y * back + Math.sin(angle) * speed,
    life,
    maxLife: 1,
    size,
  };
}

/** One frame at `now` seconds: flights move and shed sparks, finished flights go, sparks age. */
export function tickMeteors(world: MeteorWorld, now: number, random: RandomSource): void {
  const dt = world.lastFrame === 0 ? FIRST_FRAME_SECONDS : now - world.lastFrame;
  world.lastFrame = now;
  for (const flight of world.flights) {
    const raw = (now - flight.startedAt) / FLIGHT_SECONDS;
    if (raw >= 1) continue;
    const eased = raw > 0 && raw < 1 ? easeInCubic(raw) : Math.max(0, raw);
    flight.progress = eased;
    const p = { x: flight.start.x + (flight.end.x - flight.start.x) * eased, y: flight.start.y + (flight.end.y - flight.start.y) * eased };
    if (flight.last) {
      const d = { x: p.x - flight.last.x, y: p.y - flight.last.y };
      const count = sparksFor(Math.hypot(d.x, d.y));
      for (let i = 0; i < count; i++) world.particles.push(spawnParticle(p, d, random));
    }
    flight.last = p;
  }
  world.flights = world.flights.filter((flight) => (now - flight.startedAt) / FLIGHT_SECONDS < 1);
  for (let i = world.particles.length - 1; i >= 0; i--) {
    const particle = world.particles[i];
    particle.life -= dt;
    particle.x += particle.vx * dt;
    particle.y += particle.vy * dt;
    particle.vx *= VELOCITY_DAMPING;
    particle.vy *= VELOCITY_DAMPING;
    if (particle.life <= 0) world.particles.splice(i, 1);
  }
}

/** Nothing flies and no spark is left: the frame loop may stop. */
export function isWorldIdle(world: MeteorWorld): boolean {
  return world.flights.length === 0 && world.particles.length === 0;
}

/** Draws one frame: the sparks, then each flight's glowing head. */
export function paintMeteors(context: CanvasRenderingContext2D, world: MeteorWorld): void {
  const circle = (x: number, y: number, radius: number, color: string, blur: number) => {
    context.filter = blur > 0 ? `blur(${blur}px)` : 'none';
    context.fillStyle = color;
    context.beginPath();
    context.arc(x, y, Math.max(0, radius), 0, 2 * Math.PI);
    context.fill();
  };
  for (const particle of world.particles) {
    const o = Math.min(1, Math.max(0, particle.life / particle.maxLife));
    circle(particle.x, particle.y, particle.size * o, `rgba(255, 255, 237, ${Math.round(o * 0.8 * 255) / 255})`, 0);
  }
  for (const flight of world.flights) {
    const e = flight.progress;
    if (!(e > 0 && e < 1)) continue;
    const x = flight.start.x + (flight.end.x - flight.start.x) * e;
    const y = flight.start.y + (flight.end.y - flight.start.y) * e;
    circle(x, y, 12, `rgba(255, 255, 237, ${102 / 255})`, 15);
    circle(x, y, 6, `rgba(255, 255, 255, ${204 / 255})`, 6);
    circle(x, y, 3.5, '#FFFFFF', 0);
  }
  context.filter = 'none';
}
