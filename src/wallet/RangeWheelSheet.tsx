/*
 * Shows labels on a scrollable wheel and reports the one resting under the centre band. Scrolling
 * restarts a short timer, and when it runs out the scroll position is turned into an index; a tap
 * skips the wait and scrolls the wheel to match. The parent gets choices as they happen, so the
 * button at the bottom only closes the sheet.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase } from '@mui/material';
import { WHEEL_SETTLE_MS } from '../core/foundation/timings';

const SHEET_HEIGHT = 220;
const WHEEL_HEIGHT = 150;
const ITEM_HEIGHT = 30;
/**
 * (150 - 30) / 2 = 60. This places the centre band and also pads the list at both ends, so the
 * first and last rows can reach the centre. It makes scrollTop = index * ITEM_HEIGHT centre that
 * row.
 */
const EDGE = (WHEEL_HEIGHT - ITEM_HEIGHT) / 2;

export interface RangeWheelSheetProps {
  labels: readonly string[];
  startIndex: number;
  /** The label under the centre after each settled turn. */
  onSelect: (label: string) => void;
  onDone: () => void;
}

/** The range picker: a snapping wheel of labels and "确定". */
export function RangeWheelSheet({ labels, startIndex, onSelect, onDone }: RangeWheelSheetProps) {
  const wheelRef = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, because a pending timer may run a settle() from an earlier render, whose selected state
  // would be out of date.
  const lastIndex = useRef(startIndex);
  const [selected, setSelected] = useState(startIndex);

  const take = (index: number) => {
    lastIndex.current = index;
    setSelected(index);
    onSelect(labels[index]);
  };

  useEffect(() => {
    const wheel = wheelRef.current;
    // The scroll event this causes settles on the index already held in lastIndex, so opening the
    // sheet reports no choice.
    if (wheel) wheel.scrollTop = startIndex * ITEM_HEIGHT;
    return () => {
      // Keeps a pending timer from reporting a label after the sheet has closed.
      if (settleTimer.current) clearTimeout(settleTimer.current);
    };
  }, [startIndex]);

  const settle = () => {
    const wheel = wheelRef.current;
    if (!wheel) return;
    // Rounds to the nearest row and clamps, as elastic scrolling can go past either end. With four
    // labels, 88 / 30 gives 3, and 130 / 30 would give 4 and is held at 3.
    const index = Math.min(labels.length - 1, Math.max(0, Math.round(wheel.scrollTop / ITEM_HEIGHT)));
    if (index !== lastIndex.current) take(index);
  };

  const onScroll = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, WHEEL_SETTLE_MS);
  };

  const choose = (index: number) => {
    // Taken before the scroll begins, so when the smooth scroll comes to rest on this row settle()
    // sees no change and does not report it twice.
    take(index);
    wheelRef.current?.scrollTo?.({ top: index * ITEM_HEIGHT, behavior: 'smooth' });
  };

  return (
    <Box sx={{ height: SHEET_HEIGHT, display: 'flex', flexDirection: 'column', px: 2, pt: 1.5, pb: 1 }}>
      <Box sx={{ position: 'relative', height: WHEEL_HEIGHT }}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: EDGE,
            height: ITEM_HEIGHT,
            borderTop: 1,
            borderBottom: 1,
            borderColor: 'divider',
            bgcolor: 'action.hover',
            borderRadius: '6px',
            pointerEvents: 'none',
          }}
        />
        <Box
          ref={wheelRef}
          role="listbox"
          aria-label="点赞+收藏总数区间"
          onScroll={onScroll}
          sx={{
            position: 'relative',
            height: WHEEL_HEIGHT,
            overflowY: 'auto',
            scrollSnapType: 'y mandatory',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
            py: `${EDGE}px`,
            boxSizing: 'border-box',
          }}
        >
          {labels.map((label, i) => (
            <ButtonBase
              key={`${i}-${label}`}
              role="option"
              aria-selected={i === selected}
              onClick={() => choose(i)}
              sx={{ display: 'flex', width: '100%', height: ITEM_HEIGHT, scrollSnapAlign: 'center', fontSize: 17, fontWeight: i === selected ? 600 : 400 }}
            >
              {label}
            </ButtonBase>
          ))}
        </Box>
      </Box>
      <Button variant="contained" onClick={onDone} sx={{ mt: 'auto', borderRadius: '20px' }}>
        确定
      </Button>
    </Box>
  );
}
