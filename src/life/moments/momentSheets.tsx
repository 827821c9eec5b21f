import { useState } from 'react';
import { Box, Button, IconButton, List, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import { errorText } from '../../core/foundation/AppException';
import { MOMENTS_SHORT_SNACK_BAR_MS } from '../../core/foundation/timings';
import { showBottomSheet, showSnackBar } from '../../core/overlay/overlay';
import type { Moment } from './Moment';
import { MomentService } from './MomentService';
import { momentIcons } from './momentIcons';
import { ALERT_RED } from '../../core/foundation/palette';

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
            <momentIcons.delete sx={{ color: ALERT_RED }} />
          </ListItemIcon>
          <ListItemText primary="删除" slotProps={{ primary: { sx: { color: ALERT_RED } } }} />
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

export type EditOutcome = 'empty' | 'unchanged' | 'saved' | 'failed';

/** What saving one text of an edit sheet takes. */
export interface TextEdit {
  /** The text as it is now; saving it unchanged sends nothing. */
  current: string;
  emptyMessage: string;
  request: (text: string) => Promise<void>;
  /** Shown for 2 s after the server took the text. */
  savedMessage: string;
  isMounted: () => boolean;
  onSaved: () => void;
}

/**
 * What "保存" does with the sheet's text: "empty" keeps the sheet open, "unchanged" closes it
 * without a request, "saved" closes it after the server took the text, "failed" keeps it open.
 */
export async function saveTextEdit(rawText: string, edit: TextEdit): Promise<EditOutcome> {
  const text = rawText.trim();
  if (text === '') {
    showSnackBar(edit.emptyMessage);
    return 'empty';
  }
  if (text === edit.current) return 'unchanged';
  try {
    await edit.request(text);
  } catch (error) {
    if (edit.isMounted()) showSnackBar(`更新失败: ${errorText(error)}`);
    return 'failed';
  }
  if (edit.isMounted()) {
    showSnackBar(edit.savedMessage, { durationMs: MOMENTS_SHORT_SNACK_BAR_MS });
    edit.onSaved();
  }
  return 'saved';
}

/** The moment's text edit. */
function saveMomentEdit(moment: Moment, rawText: string, context: EditContext): Promise<EditOutcome> {
  return saveTextEdit(rawText, {
    current: moment.content,
    emptyMessage: '内容不能为空',
    request: (text) => MomentService.updateMoment(moment.id, text),
    savedMessage: '密友圈已更新',
    isMounted: context.isMounted,
    onSaved: context.onChanged,
  });
}

interface TextEditSheetProps {
  title: string;
  placeholder: string;
  initial: string;
  save: (text: string) => Promise<EditOutcome>;
  close: () => void;
}

/** A sheet above the keyboard: a title with a close button, a multi-line field, "取消" and "保存". */
function TextEditSheet({ title, placeholder, initial, save, close }: TextEditSheetProps) {
  const [text, setText] = useState(initial);
  const [saving, setSaving] = useState(false);
  const onSave = async () => {
    if (saving) return;
    setSaving(true);
    const outcome = await save(text);
    setSaving(false);
    if (outcome === 'unchanged' || outcome === 'saved') close();
  };
  return (
    <Box sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
          {title}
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
        placeholder={placeholder}
        value={text}
        onChange={(event) => setText(event.target.value)}
        sx={{ mt: 1 }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={close} color="inherit">
          取消
        </Button>
        <Button variant="contained" disableElevation disabled={saving} onClick={() => void onSave()}>
          保存
        </Button>
      </Box>
    </Box>
  );
}

/** Opens a text edit sheet; resolves when it closes. */
export async function showTextEditSheet(sheet: Omit<TextEditSheetProps, 'close'>): Promise<void> {
  await showBottomSheet<void>((close) => <TextEditSheet {...sheet} close={() => close()} />);
}

/** The edit sheet of a moment's text; resolves when it closes. */
export function editMoment(moment: Moment, context: EditContext): Promise<void> {
  return showTextEditSheet({
    title: '编辑密友圈',
    placeholder: '说点什么...',
    initial: moment.content,
    save: (text) => saveMomentEdit(moment, text, context),
  });
}
