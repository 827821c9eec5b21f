/*
 * Lets the user choose a preset gift or describe one, and hands the result on as a gift map before
 * closing. Presets go straight from the tile to the callback. A custom gift takes a detour: the
 * dialog writes its text into a mutable object owned by the sheet and closes with true, and the
 * sheet then reads, checks and sends that text. Because the object outlives the dialog, a
 * dismissed draft is there again at the next opening.
 */
import { useRef, useState } from 'react';
import { Box, Button, ButtonBase, TextField, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { JsonMap } from '../../core/foundation/json';
import { openDialog } from '../../core/overlay/overlay';
import { onSurfaceVariantColor, outlineColor, surfaceContainerHighestColor } from '../../components/themeColors';
import { giftMap, giftPresets, MAX_GIFT_UNITS } from './giftPresets';
import { ACCENT } from '../../core/foundation/palette';

/** The custom description, kept across openings of the dialog within one opening of the sheet. */
export interface GiftDescription {
  text: string;
}

interface CustomGiftDialogProps {
  description: GiftDescription;
  /** Closes the dialog; `send` asks for the description to be sent. */
  close: (send?: boolean) => void;
}

/** "自定义礼物": one line of at most 20 units, "取消" clears it, "发送" while it is not blank. */
function CustomGiftDialog({ description, close }: CustomGiftDialogProps) {
  const theme = useTheme();
  // Seeded from the shared object, which is how a draft from an earlier opening reappears.
  const [text, setText] = useState(description.text);
  const change = (value: string) => {
    // Both copies must change together: the sheet reads the object after the dialog is gone, while
    // the state redraws the field, the counter and the button.
    description.text = value;
    setText(value);
  };
  // Blanks alone don't count as a description. The sheet trims in the same way before it sends.
  const canSend = text.trim() !== '';
  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '12px', p: '20px', display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: '20px' }}>
        自定义礼物
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 500, mb: '8px' }}>礼物描述</Typography>
      <TextField
        autoFocus
        value={text}
        onChange={(event) => change(event.target.value)}
        placeholder="请输入礼物描述（最多20字）"
        helperText={`${text.length}/${MAX_GIFT_UNITS}`}
        slotProps={{
          htmlInput: { maxLength: MAX_GIFT_UNITS, 'aria-label': '礼物描述' },
          formHelperText: { sx: { textAlign: 'right', mx: 0 } },
        }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '8px' },
          '& .MuiOutlinedInput-input': { p: '12px' },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha(outlineColor(theme), 0.3) },
          '& input::placeholder': { color: onSurfaceVariantColor(theme), opacity: 1 },
        }}
      />
      <Typography sx={{ fontSize: 12, color: onSurfaceVariantColor(theme), mt: '8px' }}>例如：一束向日葵、手工制作的围巾等</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '12px', mt: '20px' }}>
        <Button
          onClick={() => {
            // The text has to be cleared before closing, since the shared object would otherwise
            // bring it back at the next opening. Closing without true tells the sheet not to send.
            change('');
            close();
          }}
          sx={{ color: 'text.secondary' }}
        >
          取消
        </Button>
        <Button
          disabled={!canSend}
          onClick={() => close(true)}
          variant="contained"
          disableElevation
          sx={{
            bgcolor: ACCENT,
            color: '#FFFFFF',
            '&.Mui-disabled': { bgcolor: surfaceContainerHighestColor(theme), color: alpha(theme.palette.text.primary, 0.6) },
          }}
        >
          发送
        </Button>
      </Box>
    </Box>
  );
}

export interface GiftPickerSheetProps {
  /** Started, not awaited. */
  onSend: (gift: JsonMap) => unknown;
  /** Closes the sheet. */
  close: () => void;
}

/**
 * The label is also the accessible name, so a screen reader hears "玫瑰花" without the emoji.
 */
function GiftTile({ emoji, label, bold, onTap }: { emoji: string; label: string; bold?: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        aspectRatio: '1 / 1',
        borderRadius: '12px',
        bgcolor: surfaceContainerHighestColor(theme),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
      }}
    >
      <Box component="span" sx={{ fontSize: 32, lineHeight: 1.2 }}>
        {emoji}
      </Box>
      <Typography component="span" sx={{ fontSize: 12, fontWeight: bold ? 600 : 500 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** "选择礼物": "✨ 自定义" and the twelve presets in a 4-column grid; a choice is sent and the sheet closes. */
export function GiftPickerSheet({ onSend, close }: GiftPickerSheetProps) {
  const theme = useTheme();
  // One object for as long as the sheet is mounted. It is a ref and not state because typing in
  // the dialog needs no redraw of the sheet, and the callbacks below must see the latest text
  // rather than that of an earlier render.
  const description = useRef<GiftDescription>({ text: '' }).current;

  const sendPreset = (name: string) => {
    const content = name.trim();
    if (content === '') return;
    // The callback is started before the sheet closes and its result is ignored, so closing
    // doesn't wait for the sending to finish.
    void onSend(giftMap(content));
    close();
  };

  const sendCustomGift = () => {
    // Reads the shared object, not a dialog result, because the dialog returns only whether to
    // send.
    const content = description.text.trim();
    // The field keeps its text and the sheet stays when it cannot be sent.
    if (content === '' || content.length > MAX_GIFT_UNITS) return;
    void onSend(giftMap(content));
    description.text = '';
    close();
  };

  const openCustomGiftDialog = () => {
    const handle = openDialog<boolean>({
      bare: { sideMargin: 40 },
      backdropOpacity: 0.5,
      // The dialog gets the object itself, not a copy of its text. Edits are therefore kept
      // however the dialog is closed, a tap on the barrier included.
      render: (closeDialog) => <CustomGiftDialog description={description} close={closeDialog} />,
    });
    void handle.result.then((send) => {
      // Only "发送" closes with true. After "取消" or a dismissal the sheet simply stays open for
      // another choice.
      if (send) sendCustomGift();
    });
  };

  return (
    <Box sx={{ maxHeight: 400, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', color: 'text.primary' }}>
      <Typography
        component="h2"
        sx={{ flexShrink: 0, fontSize: 17, fontWeight: 600, textAlign: 'center', py: '14px', borderBottom: `1px solid ${alpha(outlineColor(theme), 0.3)}` }}
      >
        选择礼物
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px', display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '16px' }}>
        <GiftTile emoji="✨" label="自定义" bold onTap={openCustomGiftDialog} />
        {giftPresets.map((preset) => (
          <GiftTile key={preset.name} emoji={preset.emoji} label={preset.name} onTap={() => sendPreset(preset.name)} />
        ))}
      </Box>
    </Box>
  );
}
