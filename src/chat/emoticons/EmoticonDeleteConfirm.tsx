/*
 * Draws a modal card on a dimmed backdrop and reports the user's decision through two callbacks.
 * It holds no state: the parent decides when it is mounted, runs the delete and feeds its progress
 * back through `deleting`.
 */
import { Box, Button, Typography, alpha, useTheme } from '@mui/material';

export interface EmoticonDeleteConfirmProps {
  meaning: string;
  /**
   * Runs for the cancel button and for a tap on the backdrop. Neither is blocked by `deleting`, so
   * it can arrive while a delete is still running.
   */
  onCancel: () => void;
  onDelete: () => void;
  /** The delete is on its way: "删除" waits. */
  deleting?: boolean;
}

/** The delete confirmation over the sheet's area; a tap beside the card hides it. */
export function EmoticonDeleteConfirm({ meaning, onCancel, onDelete, deleting = false }: EmoticonDeleteConfirmProps) {
  const theme = useTheme();
  // The card stops click propagation; otherwise a tap inside it would bubble to the backdrop and
  // cancel, and the delete button would fire both callbacks.
  return (
    <Box
      onClick={onCancel}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: alpha(theme.palette.common.black, 0.5),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 4,
      }}
    >
      <Box
        role="alertdialog"
        onClick={(event) => event.stopPropagation()}
        sx={{ width: '65%', bgcolor: 'background.paper', borderRadius: '12px', p: '20px', textAlign: 'center' }}
      >
        <Typography sx={{ fontSize: 18, fontWeight: 600, mb: 1.5 }}>确认删除</Typography>
        <Typography sx={{ fontSize: 16, mb: 2.5, wordBreak: 'break-word' }}>{`确定要删除表情包"${meaning}"吗？`}</Typography>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button variant="outlined" onClick={onCancel} sx={{ flex: 1, borderRadius: '8px', fontSize: 17, color: 'primary.main' }}>
            取消
          </Button>
          <Button
            variant="contained"
            disableElevation
            color="error"
            disabled={deleting}
            onClick={onDelete}
            sx={{ flex: 1, borderRadius: '8px', fontSize: 17, color: 'error.contrastText' }}
          >
            删除
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
