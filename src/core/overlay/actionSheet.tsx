import { Box, ButtonBase, Typography } from '@mui/material';
import { showBottomSheet } from './overlay';
import { DESTRUCTIVE_RED } from '../foundation/palette';

interface ActionSheetAction<T> {
  label: string;
  value: T;
  /** Drawn in red, for an action that destroys or cannot be undone. */
  destructive?: boolean;
}

export interface ActionSheetOptions<T> {
  title?: string;
  message?: string;
  actions: readonly ActionSheetAction<T>[];
  /** Label of the separate cancel button; "取消" when not given. */
  cancelLabel?: string;
}

const IOS_BLUE = '#007AFF';

function SheetButton({ label, color, bold, onClick }: { label: string; color: string; bold?: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ width: '100%', minHeight: 56, px: 2, fontSize: 20, fontWeight: bold ? 600 : 400, color, borderTop: 1, borderColor: 'divider' }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * An iOS-style action sheet from the bottom: a card with an optional title and message over its
 * actions, and a separate cancel button. Resolves with the chosen action's value, or undefined for
 * the cancel button, a tap outside or the system back.
 */
export function showActionSheet<T>(options: ActionSheetOptions<T>): Promise<T | undefined> {
  const { title, message, actions, cancelLabel = '取消' } = options;
  return showBottomSheet<T>(
    (close) => (
      <Box sx={{ px: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <Box sx={{ bgcolor: 'background.paper', borderRadius: '14px', overflow: 'hidden', textAlign: 'center' }}>
          {(title !== undefined || message !== undefined) && (
            <Box sx={{ px: 2, py: 1.5 }}>
              {title !== undefined && (
                <Typography component="h2" sx={{ fontSize: 13, fontWeight: 600, color: 'text.secondary' }}>
                  {title}
                </Typography>
              )}
              {message !== undefined && <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>{message}</Typography>}
            </Box>
          )}
          {actions.map((action, index) => (
            <SheetButton
              key={index}
              label={action.label}
              color={action.destructive ? DESTRUCTIVE_RED : IOS_BLUE}
              onClick={() => close(action.value)}
            />
          ))}
        </Box>
        <Box sx={{ bgcolor: 'background.paper', borderRadius: '14px', overflow: 'hidden', mt: 1, '& > *': { borderTop: 0 } }}>
          <SheetButton label={cancelLabel} color={IOS_BLUE} bold onClick={() => close(undefined)} />
        </Box>
      </Box>
    ),
    { transparent: true },
  );
}
