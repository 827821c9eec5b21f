/*
 * Draws a full-screen card for a received gift over a dark backdrop and reports the user's choice
 * through two callbacks, leaving it to the caller to remove the card. The movement is prepared
 * once at module level: sine curves are sampled into keyframes, which a helper turns into endless
 * back-and-forth CSS animations. The card itself keeps no state; it reads loosely typed gift data,
 * falls back to default texts, and works out the emoji and the time on each render. Only the
 * sparkles hold state, a flag that a timer sets when their delay is over.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { pad, toDateTimeSafe } from '../../core/foundation/dateTimes';
import type { JsonMap } from '../../core/foundation/json';
import { giftEmojiFor } from './giftPresets';
import { GREY, TEXT_GREY } from '../../core/foundation/palette';

/**
 * The two ends of the gradient on the box and the accept button. The shadows repeat these colours
 * as plain numbers, rgb(255, 107, 157) for this one and rgb(255, 142, 155) for the next, so a
 * change here has to be made there too.
 */
const PINK = '#FF6B9D';
const SALMON = '#FF8E9B';

/** yyyy/MM/dd HH:mm in local time; null when there is no readable time. */
export function formatGiftTime(value: unknown): string | null {
  const time = toDateTimeSafe(value);
  if (!time) return null;
  // getMonth counts from 0, so January needs the + 1 to be shown as month 1. The parts are read in
  // the device's time zone, so one instant can show differently on two devices.
  return `${time.getFullYear()}/${pad(time.getMonth() + 1)}/${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** Keyframes sampling `at(t)` for t from 0 to 1 (the animation runs forth and back). */
function sampled(at: (t: number) => string, steps = 16) {
  // One more frame than there are steps, so that both ends are included: with 16 steps, i = 0
  // gives 0.00%, i = 4 gives 25.00% with at(0.25), and i = 16 gives 100.00% with at(1). The
  // browser interpolates between neighbouring frames, which makes a curve out of short pieces.
  const frames = Array.from({ length: steps + 1 }, (_, i) => `${((i / steps) * 100).toFixed(2)}% { ${at(i / steps)} }`);
  return keyframes`${frames.join('\n')}`;
}

/**
 * One full sine period: 0 at t = 0, 1 at 0.25, back to about 0 at 0.5 and −1 at 0.75. Floating
 * point leaves a tiny remainder at the zero crossings.
 */
const wave = (t: number) => Math.sin(2 * Math.PI * t);
/**
 * Keeps the CSS numbers short and in plain notation. Remainders such as 1e-16 and negative zero,
 * which −10 · wave(0) yields, become a plain 0; other values are rounded to four decimals.
 */
const num = (value: number) => (Math.abs(value) < 1e-9 ? 0 : Number(value.toFixed(4)));

/**
 * A negative translateY moves up, so the box is 10px higher at t = 0.25 and 10px lower at t =
 * 0.75. The lid below follows the same curve with 3px.
 */
const floatBox = sampled((t) => `transform: translateY(${num(-10 * wave(t))}px);`);
const bobLid = sampled((t) => `transform: translateY(${num(-3 * wave(t))}px);`);

/** A sparkle's look at t: moved up by 15·sin 2πt, turned by 2πt, opacity 1 − 0.4·|t − 0.5|. */
export function sparkleFrame(t: number): { translateY: number; turns: number; opacity: number } {
  // At t = 0.25 this gives translateY −15, a quarter turn and opacity 0.9. Opacity starts at 0.8,
  // peaks at 1 for t = 0.5 and falls back to 0.8.
  return { translateY: num(-15 * wave(t)), turns: t, opacity: num(1 - 0.4 * Math.abs(t - 0.5)) };
}
/**
 * A full turn ends in the same pose as it began, and the alternating run then turns it back, so
 * there is no jump at either end.
 */
const sparkle = sampled((t) => {
  const frame = sparkleFrame(t);
  return `transform: translateY(${frame.translateY}px) rotate(${frame.turns}turn); opacity: ${frame.opacity};`;
});
/**
 * Two frames are enough here, because the easing curve given where it is used shapes the movement
 * between them.
 */
const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.1); }`;
const entrance = keyframes`
  from { opacity: 0; transform: translateY(50px) scale(0.8); }
  to { opacity: 1; transform: translateY(0) scale(1); }
`;

/**
 * The seconds cover one direction only: "alternate" plays the next run backwards, so 3 seconds
 * make a 6 second cycle. The default is linear because the sampled keyframes already contain their
 * curve, and a second easing would distort it. Emotion's keyframes turn into a marker when put in
 * a string, and the styling resolves it, so the result has to end up in a style such as sx.
 */
const forthAndBack = (name: string, seconds: number, curve = 'linear') => `${name} ${seconds}s ${curve} infinite alternate`;

interface SparkleSpec {
  emoji: string;
  place: { left?: number; right?: number; top?: number; bottom?: number };
  delayMs: number;
}

/**
 * The emoji doubles as the React key when the list is drawn, so it must stay unique here. The
 * places are pixel offsets from the edges of the card's content area.
 */
const SPARKLES: readonly SparkleSpec[] = [
  { emoji: '✨', place: { left: 40, top: 20 }, delayMs: 0 },
  { emoji: '⭐', place: { right: 30, top: 40 }, delayMs: 500 },
  { emoji: '💫', place: { left: 20, bottom: 60 }, delayMs: 1000 },
  { emoji: '🌟', place: { right: 40, bottom: 40 }, delayMs: 1500 },
  { emoji: '💖', place: { left: 10, top: 100 }, delayMs: 800 },
  { emoji: '💕', place: { right: 10, top: 80 }, delayMs: 1200 },
];

/** Stands still (as at t = 0) until its delay has passed; removed before then, it never starts. */
function SparkleEmoji({ emoji, place, delayMs }: SparkleSpec) {
  // Until this is true the animation is "none" and the fixed opacity of 0.8 applies. That equals
  // the first sparkle frame, so the start shows no jump in brightness.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setStarted(true), delayMs);
    // Cancels the pending start when the sparkle is removed or its delay changes, so that an
    // outdated timer can't set the flag.
    return () => clearTimeout(timer);
  }, [delayMs]);
  return (
    <Box
      component="span"
      data-sparkle={emoji}
      data-started={started}
      sx={{
        position: 'absolute',
        ...place,
        fontSize: 16,
        lineHeight: 1,
        opacity: 0.8,
        animation: started ? forthAndBack(sparkle, 2) : 'none',
      }}
    >
      {emoji}
    </Box>
  );
}

/**
 * The wrapper is an inline-block because CSS transforms have no effect on plain inline boxes, so
 * an animated emoji span would otherwise stand still.
 */
function Animated({ animation, children }: { animation: string; children: ReactNode }) {
  return <Box sx={{ animation, display: 'inline-block' }}>{children}</Box>;
}

/** The drawn box: a body with a bobbing lid, in an 80 × 80 square. */
function DrawnGiftBox() {
  // The body's top edge is at 80 − 60 = 20px and the lid reaches down to 25px, an overlap of 5px.
  // The lid rises by at most 3px, so no gap opens between them. It is 84px wide and starts at −2,
  // and the hidden overflow cuts it to the width of the body.
  return (
    <Box sx={{ position: 'relative', width: 80, height: 80, overflow: 'hidden' }}>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: 80,
          height: 60,
          borderRadius: '8px',
          background: `linear-gradient(to bottom right, ${PINK}, ${SALMON})`,
          boxShadow: `0 4px 15px rgba(255, 107, 157, 0.4)`,
        }}
      />
      <Box sx={{ position: 'absolute', left: -2, top: 0, animation: forthAndBack(bobLid, 2) }}>
        <Box
          sx={{
            width: 84,
            height: 25,
            borderRadius: '8px 8px 4px 4px',
            background: `linear-gradient(to bottom right, ${SALMON}, #FFB4B4)`,
            boxShadow: '0 2px 8px rgba(255, 142, 155, 0.3)',
          }}
        />
      </Box>
    </Box>
  );
}

export interface GiftCardProps {
  giftDetails: JsonMap;
  onClose: () => void;
  onAccept: () => void;
}

/**
 * Gift data is untyped JSON, so a missing field or one of another type takes the fallback. A
 * string is kept as it is, even an empty one.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** The full-screen gift card: the box, the gift's emoji and name, who gave it and when, and "收下礼物". */
export function GiftCard({ giftDetails, onClose, onAccept }: GiftCardProps) {
  // The emoji is looked up by this final name, so a gift without a name is looked up by the
  // fallback text.
  const name = textOr(giftDetails.name, '神秘礼物');
  const from = textOr(giftDetails.from, '你');
  const emoji = giftEmojiFor(name);
  const time = formatGiftTime(giftDetails.timestamp);
  // The dialog stops click propagation; otherwise a tap inside it would reach the backdrop and
  // close the card, and "×" would call onClose twice. The sparkle layer lies over the scrolling
  // content but outside it, so the sparkles keep their place while the content scrolls. It ignores
  // the pointer, so that scrolling and taps reach what is below.
  return (
    <Box
      data-testid="gift-card-backdrop"
      onClick={onClose}
      sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: 'rgba(0, 0, 0, 0.8)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        role="dialog"
        aria-label="礼物"
        onClick={(event) => event.stopPropagation()}
        sx={{
          width: '80vw',
          maxWidth: 400,
          maxHeight: 600,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '24px',
          background: 'linear-gradient(to bottom right, #FFE5F1, #FFE5E5, #FFF0E5)',
          boxShadow: '0 10px 20px rgba(255, 105, 180, 0.3)',
          animation: `${entrance} 600ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', pt: '16px', pr: '20px' }}>
          <ButtonBase
            aria-label="关闭"
            onClick={onClose}
            sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'rgba(255, 255, 255, 0.8)', fontSize: 24, fontWeight: 300, color: GREY[500] }}
          >
            ×
          </ButtonBase>
        </Box>
        <Box sx={{ position: 'relative', flex: '0 1 auto', minHeight: 0, display: 'flex' }}>
          <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box sx={{ height: 120, mb: '30px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Animated animation={forthAndBack(floatBox, 3)}>
                <DrawnGiftBox />
              </Animated>
            </Box>
            <Typography sx={{ fontSize: 24, fontWeight: 600, color: PINK, textShadow: '0 2px 4px rgba(255, 107, 157, 0.2)' }}>
              送出礼物
            </Typography>
            <Box sx={{ height: 16, flexShrink: 0 }} />
            {emoji !== '' && (
              <Animated animation={forthAndBack(pulse, 2, 'cubic-bezier(0.42, 0, 0.58, 1)')}>
                <Box component="span" sx={{ fontSize: 48, lineHeight: 1.2 }}>
                  {emoji}
                </Box>
              </Animated>
            )}
            <Box sx={{ height: 16, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 25, fontWeight: 500, color: TEXT_GREY.medium, textAlign: 'center', wordBreak: 'break-word' }}>{name}</Typography>
            <Typography sx={{ mt: '12px', fontSize: 14, color: TEXT_GREY.light }}>
              来自: <Box component="span" sx={{ color: PINK, fontWeight: 600 }}>{from}</Box>
            </Typography>
            {time !== null && <Typography sx={{ mt: '8px', fontSize: 12, color: TEXT_GREY.faint }}>{time}</Typography>}
          </Box>
          <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
            {SPARKLES.map((spec) => (
              <SparkleEmoji key={spec.emoji} {...spec} />
            ))}
          </Box>
        </Box>
        <ButtonBase
          onClick={onAccept}
          sx={{
            mx: '20px',
            mb: '24px',
            mt: '16px',
            py: '14px',
            borderRadius: '12px',
            background: `linear-gradient(to bottom right, ${PINK}, ${SALMON})`,
            boxShadow: '0 4px 15px rgba(255, 107, 157, 0.3)',
            color: '#FFFFFF',
            fontSize: 16,
            fontWeight: 600,
          }}
        >
          收下礼物
        </ButtonBase>
      </Box>
    </Box>
  );
}
