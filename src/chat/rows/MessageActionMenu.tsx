import { useRef, type ComponentType } from 'react';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { TrianglePointer } from '../../components/TrianglePointer';
import type { ChatMessage } from '../ChatMessage';
import { chatIcons } from '../chatIcons';
import { menuGeometry, MENU_ITEM_WIDTH, type ScreenRect } from './menuGeometry';
import { DARK_SURFACE } from '../../core/foundation/palette';

export interface MessageActionItem {
  icon: ComponentType<SvgIconProps>;
  label: string;
  onTap: () => void;
  destructive: boolean;
}

/** Only plain text and scene descriptions can be edited. */
function isEditable(message: ChatMessage): boolean {
  return message.messageType === 'action_text' || message.messageType === 'dialogue';
}

/** The entries of a message's menu: "编辑" for editable kinds, then always "删除". */
function messageActionItems(message: ChatMessage, onEdit: () => void, onDelete: () => void): MessageActionItem[] {
  const items: MessageActionItem[] = [];
  if (isEditable(message)) items.push({ icon: chatIcons.edit, label: '编辑', onTap: onEdit, destructive: false });
  items.push({ icon: chatIcons.delete, label: '删除', onTap: onDelete, destructive: true });
  return items;
}

export interface MessageActionMenuProps {
  message: ChatMessage;
  anchorRect: ScreenRect;
  onEdit: () => void;
  onDelete: () => void;
  onDismiss: () => void;
  /** The screen size; the window's when not given. */
  screenWidth?: number;
  screenHeight?: number;
}


/**
 * The long-press menu over the whole screen: a small box beside the bubble with a pointer towards
 * it. A tap anywhere else dismisses; an item runs its action, then dismisses.
 */
export function MessageActionMenu({ message, anchorRect, onEdit, onDelete, onDismiss, screenWidth, screenHeight }: MessageActionMenuProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const background = dark ? DARK_SURFACE.elevated : '#FFFFFF';
  const foreground = dark ? '#FFFFFF' : '#000000';
  const items = messageActionItems(message, onEdit, onDelete);
  const geometry = menuGeometry(screenWidth ?? window.innerWidth, screenHeight ?? window.innerHeight, anchorRect, items.length);
  // The finger that opened the menu is still down when the layer appears; only a tap that starts
  // on the layer dismisses, so lifting that finger never closes the menu at once.
  const tapStarted = useRef(false);

  return (
    <Box
      data-testid="message-menu-layer"
      onPointerDown={() => {
        tapStarted.current = true;
      }}
      onClick={() => {
        if (tapStarted.current) onDismiss();
      }}
      sx={{ position: 'fixed', inset: 0, zIndex: 1250 }}
    >
      <Box
        role="menu"
        aria-label="消息操作"
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => event.stopPropagation()}
        sx={{
          position: 'absolute',
          left: geometry.left,
          top: geometry.top,
          width: geometry.drawnWidth,
          boxSizing: 'border-box',
          px: '10px',
          py: '6px',
          borderRadius: '6px',
          bgcolor: background,
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
          display: 'flex',
          justifyContent: 'space-evenly',
        }}
      >
        {items.map((item) => {
          const color = item.destructive ? red[400] : foreground;
          const Icon = item.icon;
          return (
            <ButtonBase
              key={item.label}
              role="menuitem"
              onClick={() => {
                item.onTap();
                onDismiss();
              }}
              sx={{ width: MENU_ITEM_WIDTH, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', borderRadius: '6px' }}
            >
              <Box
                sx={{
                  width: 28,
                  height: 28,
                  borderRadius: '50%',
                  bgcolor: item.destructive ? alpha(red[500], 0.15) : alpha(foreground, 0.08),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon sx={{ fontSize: 16, color }} />
              </Box>
              <Typography component="span" sx={{ mt: '3px', fontSize: 10, lineHeight: '16px', color }}>
                {item.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <TrianglePointer
        pointDown={geometry.above}
        color={background}
        style={{ position: 'absolute', left: geometry.pointerLeft, top: geometry.pointerTop }}
      />
    </Box>
  );
}
