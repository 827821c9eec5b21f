/*
 * Shows two mode cards and reports the key of the one pressed. The sheet component keeps no
 * selection of its own: the mark follows `currentMode`, so a press alone does not move it. The
 * opening function wraps the component in a bottom sheet, joins the press to both the caller's
 * callback and the closing of the sheet, and returns a promise for the result.
 */
import type { ComponentType } from 'react';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { openBottomSheet } from '../core/overlay/overlay';
import { onSurfaceVariantColor, outlineColor, surfaceContainerHighestColor } from '../components/themeColors';
import { chatIcons } from './chatIcons';
import { ACCENT } from '../core/foundation/palette';

interface InteractionModeOption {
  /**
   * Compared with `currentMode` and handed to `onSelect` unchanged, so it must be the very string
   * the rest of the chat uses; `initialChatSettings` starts with 'pure_chat'.
   */
  key: string;
  title: string;
  description: string;
  icon: ComponentType<SvgIconProps>;
}

const INTERACTION_MODE_OPTIONS: readonly InteractionModeOption[] = [
  { key: 'pure_chat', title: '纯聊模式', description: '只进行对话，体验流畅自然的沟通。', icon: chatIcons.chatOutline },
  { key: 'scene_mode', title: '情景模式', description: '增加动作、环境等描写，共同创作故事。', icon: chatIcons.sceneMode },
];

/**
 * Held under a capitalised name because JSX reads a lower-case tag as an HTML element; `Icon` in
 * the card loop is named for the same reason.
 */
const CheckIcon = chatIcons.check;

export interface InteractionModeSheetProps {
  /**
   * A value that equals neither option key leaves both cards unmarked.
   */
  currentMode: string;
  /**
   * Called on each press, also on the card that is already selected; a caller that wants to skip
   * an unchanged mode has to compare for itself.
   */
  onSelect: (mode: string) => void;
}

/** The two interaction modes side by side; the current one framed in green with a check mark. */
export function InteractionModeSheet({ currentMode, onSelect }: InteractionModeSheetProps) {
  const theme = useTheme();
  return (
    <Box sx={{ maxHeight: 300, bgcolor: 'background.paper', pb: '20px' }}>
      <Typography
        component="h2"
        sx={{ fontSize: 18, fontWeight: 600, textAlign: 'center', py: '14px', borderBottom: `1px solid ${alpha(outlineColor(theme), 0.3)}` }}
      >
        选择互动模式
      </Typography>
      <Box sx={{ display: 'flex', gap: '15px', mx: '20px', mt: '20px' }}>
        {INTERACTION_MODE_OPTIONS.map((option) => {
          // Drives the frame, the check mark, the icon colour and `aria-pressed` together. An
          // unselected card keeps a transparent border of the same 2px, so its content does not
          // shift when the selection changes.
          const selected = option.key === currentMode;
          const Icon = option.icon;
          return (
            <ButtonBase
              key={option.key}
              aria-pressed={selected}
              onClick={() => onSelect(option.key)}
              sx={{
                position: 'relative',
                flex: '1 1 0',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
                px: '12px',
                py: '16px',
                borderRadius: '12px',
                border: `2px solid ${selected ? ACCENT : 'transparent'}`,
                bgcolor: alpha(surfaceContainerHighestColor(theme), 0.6),
              }}
            >
              {selected && (
                <Box
                  data-testid="mode-selected-check"
                  sx={{
                    position: 'absolute',
                    top: '8px',
                    right: '8px',
                    width: 20,
                    height: 20,
                    borderRadius: '50%',
                    bgcolor: ACCENT,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <CheckIcon sx={{ fontSize: 12, color: '#FFFFFF' }} />
                </Box>
              )}
              <Icon sx={{ fontSize: 32, color: selected ? ACCENT : onSurfaceVariantColor(theme) }} />
              <Typography sx={{ mt: '6px', fontSize: 18, fontWeight: 600, color: 'text.primary' }}>{option.title}</Typography>
              <Typography sx={{ mt: '5px', fontSize: 14, lineHeight: 1.6, color: onSurfaceVariantColor(theme) }}>
                {option.description}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** Opens the mode sheet as a bottom sheet; a choice is handed to `onSelect`, then the sheet closes. */
export function showInteractionModeSheet(
  currentMode: string,
  onSelect: (mode: string) => void,
  backdropOpacity?: number,
): Promise<string | undefined> {
  // `currentMode` is captured when the sheet opens; a later change of mode by the caller does not
  // reach this sheet.
  const handle = openBottomSheet<string>(
    (close) => (
      <InteractionModeSheet
        currentMode={currentMode}
        onSelect={(mode) => {
          // Runs before `close`, so the caller has the mode by the time the result arrives. The
          // callback is not awaited, and if it throws, `close` is not reached and the sheet stays
          // open.
          onSelect(mode);
          close(mode);
        }}
      />
    ),
    { topRadius: 16, backdropOpacity },
  );
  return handle.result;
}
