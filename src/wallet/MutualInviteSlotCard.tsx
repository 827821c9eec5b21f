/*
 * Shows one slot and lets the user act on it: submit a partner's code while it is free, or clear a
 * pending one. The card holds only the typed text and a busy flag; the slot itself comes from the
 * parent, so a card changes its form only when the parent passes a new slot after a callback. Both
 * actions follow the same path: check, set busy, await the callback, release busy.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Chip, CircularProgress, Paper, TextField, Typography } from '@mui/material';
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Person from '@mui/icons-material/Person';
import type { MutualInviteSlot } from './MutualInviteSlot';
import { ALERT_RED } from '../core/foundation/palette';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';

export interface MutualInviteSlotCardProps {
  /** The slot's position, from 0. */
  index: number;
  /**
   * Its status picks the body: COMPLETED and PENDING have their own, and any other value, such as
   * an unmapped '2', shows the code field.
   */
  slot: MutualInviteSlot;
  /**
   * Receives a trimmed, non-empty code. Resolving clears the field; rejecting leaves the typed
   * text for another try.
   */
  onSubmit: (code: string) => Promise<void>;
  /**
   * Called only when the slot has a uid, so the argument is never null.
   */
  onCancel: (targetUid: number) => Promise<void>;
}

/** One slot of the day: a code field while free, the partner while waiting or done. */
export function MutualInviteSlotCard({ index, slot, onSubmit, onCancel }: MutualInviteSlotCardProps) {
  const [code, setCode] = useState('');
  // Shared by both actions, so the card runs one request at a time.
  const [busy, setBusy] = useState(false);
  // Tells the async handlers whether the card is still mounted. It is a ref because a handler that
  // is awaiting would see only the old value of a state variable.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false and busy would never be
    // released.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    const trimmed = code.trim();
    // The text field stays enabled during a request, so this check is what turns away a further
    // Enter press; the button is disabled on its own.
    if (trimmed === '' || busy) return;
    setBusy(true);
    try {
      await onSubmit(trimmed);
      // Runs only after success, because a rejection jumps straight to the finally block.
      setCode('');
    } finally {
      // Runs on failure too, so the buttons come back; the rejection itself still leaves this
      // function. A card removed in the meantime is left alone.
      if (shown.current) setBusy(false);
    }
  };

  const clear = async () => {
    // Cancelling works by uid, so a pending slot known only by its code cannot be cleared; the
    // button is disabled for the same case.
    if (slot.targetUid === null || busy) return;
    setBusy(true);
    try {
      // The slot is not changed here: the card keeps its pending form until the parent hands down
      // a new one.
      await onCancel(slot.targetUid);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Paper variant="outlined" data-testid={`mutual-slot-${index}`} sx={{ borderRadius: '12px', p: 2, mt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Chip size="small" label={`第 ${index + 1} 次互填`} sx={{ fontWeight: 600 }} />
        {slot.isCompleted && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: GREEN }}>
            <CheckCircle fontSize="small" />
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{`已完成 +${slot.reward}澜晶`}</Typography>
          </Box>
        )}
        {slot.isPending && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: ORANGE }}>
            <AccessTime fontSize="small" />
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>等待对方填写</Typography>
          </Box>
        )}
      </Box>

      {slot.isCompleted ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Person fontSize="small" sx={{ color: 'text.secondary' }} />
          <Typography sx={{ fontSize: 14 }}>{`与用户 ${slot.partnerName} 互填成功`}</Typography>
        </Box>
      ) : slot.isPending ? (
        <>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`您已填写对方邀请码：${slot.partnerName}`}</Typography>
          <Button
            fullWidth
            variant="outlined"
            disabled={busy || slot.targetUid === null}
            onClick={() => void clear()}
            startIcon={busy ? <CircularProgress size={14} color="inherit" /> : <DeleteOutlined />}
            sx={{ mt: 1.5, color: ALERT_RED, borderColor: ALERT_RED, '&:hover': { borderColor: ALERT_RED } }}
          >
            {busy ? '处理中...' : '清除'}
          </Button>
        </>
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            size="small"
            placeholder="输入对方邀请码"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={(e) => {
              // Enter takes the same path as the button, including the empty and busy checks.
              if (e.key === 'Enter') void submit();
            }}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { 'aria-label': `第 ${index + 1} 次互填邀请码`, autoComplete: 'off' } }}
          />
          <Button variant="contained" disabled={busy} onClick={() => void submit()} sx={{ minWidth: 72 }}>
            {busy ? <CircularProgress size={18} color="inherit" aria-label="提交中" /> : '提交'}
          </Button>
        </Box>
      )}
    </Paper>
  );
}
