import { useEffect, useEffectEvent, useState } from 'react';
import { Box, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { systemRandom, type RandomSource } from '../core/foundation/clock';
import { TYPING_CURSOR_BLINK_MS, TYPING_STEP_MS } from '../core/foundation/timings';

/** Random extra time of a typing step: a whole number of milliseconds below this. */
const STEP_SPREAD_MS = 100;

export interface TypingTextProps {
  text: string;
  sx?: SxProps<Theme>;
  /** Type the text out; otherwise it is shown whole. */
  animate: boolean;
  showCursor: boolean;
  cursorWidth?: number;
  cursorHeight?: number;
  /** After each newly shown character has been drawn, and once after a text shown whole. */
  onTyped: () => void;
  /** When the last character is shown. */
  onComplete?: () => void;
  random?: RandomSource;
}

/** A text split into code points: a character outside the basic plane is one step. */
export function codePoints(text: string): string[] {
  return Array.from(text);
}

interface Run {
  /** The text and flag this run types; a change starts a new run. */
  text: string;
  animate: boolean;
  shown: string;
  typing: boolean;
  cursorOn: boolean;
}

function startRun(text: string, animate: boolean): Run {
  if (text === '') return { text, animate, shown: '', typing: false, cursorOn: false };
  // The first step runs at once.
  if (animate) return { text, animate, shown: codePoints(text)[0], typing: true, cursorOn: true };
  return { text, animate, shown: text, typing: false, cursorOn: false };
}

function afterNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(fn, 16);
  return () => clearTimeout(timer);
}

/**
 * Shows a text as if typed, one code point at a time at an uneven pace, with a blinking block
 * cursor. It starts over only when the text or the animate flag changes.
 */
export function TypingText({
  text,
  sx,
  animate,
  showCursor,
  cursorWidth = 8,
  cursorHeight = 18,
  onTyped,
  onComplete,
  random = systemRandom,
}: TypingTextProps) {
  const [run, setRun] = useState(() => startRun(text, animate));
  let current = run;
  if (run.text !== text || run.animate !== animate) {
    current = startRun(text, animate);
    setRun(current);
  }
  const typed = useEffectEvent(() => onTyped());
  const completed = useEffectEvent(() => onComplete?.());
  const nextDelay = useEffectEvent(() => TYPING_STEP_MS + Math.floor(random() * STEP_SPREAD_MS));

  useEffect(() => {
    if (text === '') return;
    const cancels: (() => void)[] = [];
    if (!animate) {
      cancels.push(afterNextFrame(() => typed()));
      return () => cancels.forEach((cancel) => cancel());
    }
    const points = codePoints(text);
    let shownCount = 1;
    let stepTimer: ReturnType<typeof setTimeout> | null = null;
    const blink = setInterval(() => setRun((r) => (r.typing ? { ...r, cursorOn: !r.cursorOn } : r)), TYPING_CURSOR_BLINK_MS);
    const step = () => {
      if (shownCount < points.length) {
        shownCount += 1;
        const shown = points.slice(0, shownCount).join('');
        setRun((r) => ({ ...r, shown }));
        cancels.push(afterNextFrame(() => typed()));
        stepTimer = setTimeout(step, nextDelay());
        return;
      }
      stepTimer = null;
      clearInterval(blink);
      setRun((r) => ({ ...r, typing: false, cursorOn: false }));
      completed();
    };
    cancels.push(afterNextFrame(() => typed()));
    stepTimer = setTimeout(step, nextDelay());
    return () => {
      if (stepTimer !== null) clearTimeout(stepTimer);
      clearInterval(blink);
      cancels.forEach((cancel) => cancel());
    };
  }, [text, animate]);

  const cursor = showCursor && animate && current.typing && current.cursorOn;
  return (
    <Typography component="div" sx={[{ textAlign: 'center' }, ...(Array.isArray(sx) ? sx : [sx])]} data-typing={current.typing ? 'true' : 'false'}>
      {current.shown}
      {cursor && (
        <Box
          component="span"
          data-testid="typing-cursor"
          sx={{ display: 'inline-block', width: cursorWidth, height: cursorHeight, ml: '2px', bgcolor: '#FFFFFF', verticalAlign: 'middle' }}
        />
      )}
    </Typography>
  );
}
