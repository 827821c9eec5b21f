import { useState } from 'react';
import { Box, Button, IconButton, List, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import { errorText } from '../../core/foundation/AppException';
import { MOMENTS_SHORT_SNACK_BAR_MS } from '../../core/foundation/timings';
import { showBottomSheet, showSnackBar } from '../../core/overlay/overlay';
import type { Moment } from './Moment';
import { MomentService } from './MomentService';
import { momentIcons } from './momentIcons';
import { DANGER_RED } from './momentColors';

export type MomentAction = 'edit' | 'delete';


function DragHandle() {
  return <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'action.disabled', mx: 'auto', mt: 1, mb: 0.5 }} />;
}

/** The sheet of an own or character moment: "修改" or "删除". */
export function showMomentActions(): Promise<MomentAction | undefined> {
  return showBottomSheet<MomentAction>((close) => (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
      <DragHandle />
      <List>
        <ListItemButton onClick={() => close('edit')}>
          <ListItemIcon>
            <momentIcons.edit sx={{ color: 'primary.main' }} />
          </ListItemIcon>
          <ListItemText primary="修改" />
        </ListItemButton>
        <ListItemButton onClick={() => close('delete')}>
          <ListItemIcon>
            <momentIcons.delete sx={{ color: DANGER_RED }} />
          </ListItemIcon>
          <ListItemText primary="删除" slotProps={{ primary: { sx: { color: DANGER_RED } } }} />
        </ListItemButton>
      </List>
    </Box>
  ));
}

export interface EditContext {
  /** Whether the card that opened the sheet is still shown. */
  isMounted: () => boolean;
  onChanged: () => void;
}

/**
 * What "保存" does with the sheet's text: "empty" keeps the sheet open, "unchanged" closes it
 * without a request, "saved" closes it after the server took the text, "failed" keeps it open.
 */
export async function saveMomentEdit(moment: Moment, rawText: string, context: EditContext): Promise<'empty' | 'unchanged' | 'saved' | 'failed'> {
  const text = rawText.trim();
  if (text === '') {
    showSnackBar('内容不能为空');
    return 'empty';
  }
  if (text === moment.content) return 'unchanged';
  try {
    await MomentService.updateMoment(moment.id, text);
  } catch (error) {
    if (context.isMounted()) showSnackBar(`更新失败: ${errorText(error)}`);
    return 'failed';
  }
  if (context.isMounted()) {
    showSnackBar('密友圈已更新', { durationMs: MOMENTS_SHORT_SNACK_BAR_MS });
    context.onChanged();
  }
  return 'saved';
}

function EditMomentSheet({ moment, context, close }: { moment: Moment; context: EditContext; close: () => void }) {
  const [text, setText] = useState(moment.content);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (saving) return;
    setSaving(true);
    const outcome = await saveMomentEdit(moment, text, context);
    setSaving(false);
    if (outcome === 'unchanged' || outcome === 'saved') close();
  };
  return (
    <Box sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
          编辑密友圈
        </Typography>
        <IconButton aria-label="关闭" onClick={close}>
          <momentIcons.close />
        </IconButton>
      </Box>
      <TextField
        autoFocus
        multiline
        minRows={3}
        maxRows={8}
        fullWidth
        placeholder="说点什么..."
        value={text}
        onChange={(event) => setText(event.target.value)}
        sx={{ mt: 1 }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={close} color="inherit">
          取消
        </Button>
        <Button variant="contained" disableElevation disabled={saving} onClick={() => void save()}>
          保存
        </Button>
      </Box>
    </Box>
  );
}

/** The edit sheet of a moment's text; resolves when it closes. */
export async function editMoment(moment: Moment, context: EditContext): Promise<void> {
  await showBottomSheet<void>((close) => <EditMomentSheet moment={moment} context={context} close={() => close()} />);
}
