import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Box, Typography, useTheme } from '@mui/material';
import { styled } from '@mui/material/styles';
import { characterIcons } from './characterIcons';
import { wait } from '../core/foundation/clock';

export interface SwipeToDeleteRowProps {
  children: ReactNode;
  /** Asked once the row was swiped far enough; the row goes only on true. */
  confirmDismiss: () => Promise<boolean>;
  /** The row has gone off screen and collapsed. */
  onDismissed: () => void;
  testId?: string;
  /** Corner radius of the row and of the delete strip behind it. */
  radius?: number;
}

const MOVE_MS = 200;
const RESIZE_MS = 300;
/** Share of the row's width a swipe has to pass. */
const DISMISS_THRESHOLD = 0.4;
/** Movement that decides between a swipe and a scroll. */
const SLOP_PX = 8;

type Phase = 'idle' | 'dragging' | 'settling' | 'confirming' | 'collapsing';

// Fixed styles, made once (a list draws many rows at once); what moves goes inline.
const RowBox = styled('div')({ position: 'relative', overflow: 'hidden', userSelect: 'none', WebkitUserSelect: 'none' });
const Sliding = styled('div')({ position: 'relative', touchAction: 'pan-y' });

/** A row that can be swiped from end to start to delete it, with the delete background behind. */
export function SwipeToDeleteRow({ children, confirmDismiss, onDismissed, testId, radius = 20 }: SwipeToDeleteRowProps) {
  const theme = useTheme();
  const containerRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  const moved = useRef(false);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);

  const width = () => containerRef.current?.offsetWidth ?? 375;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase === 'confirming' || phase === 'collapsing' || event.button !== 0) return;
    gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, horizontal: null };
    moved.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (current.horizontal === null) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) {
        gesture.current = null;
        return;
      }
      moved.current = true;
      containerRef.current?.setPointerCapture?.(event.pointerId);
      setPhase('dragging');
    }
    setOffset(Math.min(0, dx));
  };

  const settle = async (dismiss: boolean) => {
    if (!dismiss) {
      setPhase('settling');
      setOffset(0);
      setTimeout(() => setPhase('idle'), MOVE_MS);
      return;
    }
    setPhase('settling');
    setOffset(-width());
    await wait(MOVE_MS);
    setPhase('confirming');
    const confirmed = await confirmDismiss().catch(() => false);
    if (!confirmed) {
      setPhase('settling');
      setOffset(0);
      setTimeout(() => setPhase('idle'), MOVE_MS);
      return;
    }
    setHeight(containerRef.current?.offsetHeight ?? 0);
    setPhase('collapsing');
    // Let the measured height paint once, then shrink it to nothing.
    requestAnimationFrame(() => setHeight(0));
    setTimeout(onDismissed, RESIZE_MS);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.id !== event.pointerId) return;
    gesture.current = null;
    if (!current.horizontal) return;
    void settle(-offset >= width() * DISMISS_THRESHOLD);
  };

  const DeleteIcon = characterIcons.delete;
  const animating = phase === 'settling' || phase === 'collapsing';
  return (
    <RowBox
      ref={containerRef}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // A native drag of the row's text or picture would cancel the swipe.
      onDragStart={(event) => event.preventDefault()}
      onClickCapture={(event) => {
        // A swipe is not a tap.
        if (moved.current) {
          event.stopPropagation();
          event.preventDefault();
          moved.current = false;
        }
      }}
      style={{
        borderRadius: radius,
        height: height ?? 'auto',
        transition: phase === 'collapsing' ? `height ${RESIZE_MS}ms ease` : undefined,
      }}
    >
      {/* The delete strip exists only while the row is moved off it. */}
      {offset < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: `${radius}px`,
            bgcolor: theme.palette.error.main,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 1,
            pr: '20px',
            color: '#FFFFFF',
          }}
        >
          <DeleteIcon sx={{ fontSize: 24 }} />
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: '#FFFFFF' }}>删除</Typography>
        </Box>
      )}
      <Sliding
        style={{
          transform: `translateX(${offset}px)`,
          transition: animating ? `transform ${MOVE_MS}ms ease-out` : undefined,
        }}
      >
        {children}
      </Sliding>
    </RowBox>
  );
}
