import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { Box } from '@mui/material';
import { systemRandom, type RandomSource } from '../core/foundation/clock';
import { emptyWorld, isWorldIdle, launchFlight, paintMeteors, tickMeteors, type Point } from './meteor';

export interface MeteorLayerHandle {
  /** Starts one flight between two points of the layer (pixels from its top left). */
  launch(start: Point, end: Point): void;
  /** The layer's box on screen, to turn screen points into the layer's. */
  bounds(): DOMRect | null;
}

const seconds = () => performance.now() / 1000;

/**
 * A transparent canvas over its parent on which meteors fly and shed sparks. Touches pass
 * through it. Frames run only while something flies or glows.
 */
export const MeteorLayer = forwardRef<MeteorLayerHandle, { random?: RandomSource }>(function MeteorLayer({ random = systemRandom }, ref) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const world = useRef(emptyWorld());
  const frame = useRef<number | null>(null);
  const randomRef = useRef(random);
  useEffect(() => {
    randomRef.current = random;
  }, [random]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  useImperativeHandle(ref, () => {
    const draw = () => {
      const canvas = canvasRef.current;
      if (!canvas) return;
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
      }
      const context = canvas.getContext('2d');
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      paintMeteors(context, world.current);
    };
    const onFrame = () => {
      frame.current = null;
      tickMeteors(world.current, seconds(), randomRef.current);
      draw();
      if (isWorldIdle(world.current)) {
        world.current.lastFrame = 0;
        return;
      }
      frame.current = requestAnimationFrame(onFrame);
    };
    return {
      launch(start, end) {
        launchFlight(world.current, start, end, seconds());
        frame.current ??= requestAnimationFrame(onFrame);
      },
      bounds: () => canvasRef.current?.getBoundingClientRect() ?? null,
    };
  }, []);

  return (
    <Box
      component="canvas"
      ref={canvasRef}
      aria-hidden
      data-testid="meteor-layer"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', zIndex: 5 }}
    />
  );
});
