/*
 * Builds an action sheet and hands the user's choice back as a promise. Each button passes its
 * result to the `close` callback that the overlay supplies, so nothing here edits or deletes: the
 * caller acts on the resolved value. The cancel button sits in a separate card below the two
 * actions.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { showBottomSheet } from '../../core/overlay/overlay';
import { DESTRUCTIVE_RED } from '../../core/foundation/palette';

export type EmoticonAction = 'edit' | 'delete';

const IOS_BLUE = '#007AFF';

function ActionButton({ label, color, bold, onTap }: { label: string; color: string; bold?: boolean; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: 1, py: 1.75, borderTop: 1, borderColor: 'divider' }}>
      <Typography sx={{ fontSize: 20, color, fontWeight: bold ? 600 : 400 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** The long-press menu: an iOS-style action sheet titled with the meaning; resolves the chosen action. */
export function showEmoticonActionSheet(title: string): Promise<EmoticonAction | undefined> {
  // Cancel calls `close()` without a value, which the return type carries as `undefined`; callers
  // have to read that as "do nothing". The bottom padding adds the safe-area inset to 8px, keeping
  // cancel above the home indicator.
  return showBottomSheet<EmoticonAction>((close) => (
    <Box sx={{ p: 1, pb: 'calc(8px + env(safe-area-inset-bottom))', bgcolor: 'grey.100' }}>
      <Box sx={{ bgcolor: 'background.paper', borderRadius: '14px', overflow: 'hidden', textAlign: 'center' }}>
        <Typography sx={{ py: 1.5, px: 2, fontSize: 13, color: 'text.secondary', wordBreak: 'break-word' }}>{title}</Typography>
        <ActionButton label="编辑" color={IOS_BLUE} onTap={() => close('edit')} />
        <ActionButton label="删除" color={DESTRUCTIVE_RED} onTap={() => close('delete')} />
      </Box>
      <Box sx={{ bgcolor: 'background.paper', borderRadius: '14px', overflow: 'hidden', mt: 1 }}>
        <ButtonBase onClick={() => close()} sx={{ width: 1, py: 1.75 }}>
          <Typography sx={{ fontSize: 20, color: IOS_BLUE, fontWeight: 600 }}>取消</Typography>
        </ButtonBase>
      </Box>
    </Box>
  ));
}
