/*
 * Lets the user edit the background, text and border colours of both sides' chat bubbles, with a
 * live sample for each side. The body copies the provider's styles into two local drafts after the
 * first frame; the picker changes only a draft, and saving hands that draft to the provider and
 * waits for it to be stored. Restoring goes the other way: the provider resets first and the draft
 * is then read back from it. An error boundary around the body replaces it with a minimal screen
 * that still offers the way back.
 */
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { Box, Button, Typography, useTheme, type Theme } from '@mui/material';
import { alphaOf, argbToCss, type Argb } from '../../components/colors';
import { PageTitleBar } from '../../components/PageTitleBar';
import { outlineColor } from '../../components/themeColors';
import { errorText, stackOf } from '../../core/foundation/AppException';
import { useReadProvider } from '../../core/foundation/providers';
import { SNACK_BAR_MS } from '../../core/foundation/timings';
import { AppLogger } from '../../core/logging/AppLogger';
import { popOrGoHome, useNavigator } from '../../core/navigation/pageContext';
import { afterCurrentFrame, showSnackBar } from '../../core/overlay/overlay';
import { chatAreaColor } from '../chatAreaColor';
import { ChatBubbleStyle } from '../ChatBubbleStyle';
import { ChatBubbleStyleProvider } from '../ChatBubbleStyleProvider';
import { hexToArgb } from './colorMath';
import { showColorPicker } from './ColorPickerDialog';

/**
 * These names double as keys of the style passed to copyWith, so a picked colour can be written
 * back by field name.
 */
type Field = 'bg' | 'text' | 'borderColor';

/**
 * Colours are ARGB numbers with alpha in the top byte: 0xff95ec69 is opaque, with red 0x95, green
 * 0xec and blue 0x69.
 */
const USER_DEFAULT_BG = 0xff95ec69;
const USER_DEFAULT_TEXT = 0xff000000;
/**
 * Alpha 0 stands for "no border" here: the sample then draws none, and the picker starts from the
 * outline colour.
 */
const TRANSPARENT = 0x00000000;

/**
 * A theme colour that hexToArgb can't turn into a number ends up as opaque black.
 */
const themeArgb = (css: string) => hexToArgb(css) ?? 0xff000000;

/** The colours a side shows: its edited colours, else the page's defaults. */
function resolveColors(style: ChatBubbleStyle, isUser: boolean, theme: Theme): Record<Field, Argb> {
  // The ?? operator replaces only null or undefined, so a chosen value of 0, fully transparent
  // black, is kept and not swapped for a default. The user side's defaults are fixed, while the
  // peer side's follow the theme and change between light and dark.
  return {
    bg: style.bg ?? (isUser ? USER_DEFAULT_BG : themeArgb(theme.palette.background.paper)),
    text: style.text ?? (isUser ? USER_DEFAULT_TEXT : themeArgb(theme.palette.text.primary)),
    borderColor: style.borderColor ?? TRANSPARENT,
  };
}

const snack = (text: string) => showSnackBar(text, { durationMs: SNACK_BAR_MS });

/**
 * The array order is the order of the rows on the card, and each label also goes into its button's
 * accessible name.
 */
const ROWS: { field: Field; label: string }[] = [
  { field: 'bg', label: '底色' },
  { field: 'text', label: '字体颜色' },
  { field: 'borderColor', label: '边框颜色' },
];

/** The sample on the conversation area's own ground, so it shows as it will in the chat. */
function SampleBubble({ colors, isUser }: { colors: Record<Field, Argb>; isUser: boolean }) {
  const theme = useTheme();
  // Any alpha above 0 counts as a border, so a faint colour such as 0x01000000 still takes up 1
  // px.
  const bordered = alphaOf(colors.borderColor) > 0;
  return (
    <Box
      data-testid={isUser ? 'user-sample-area' : 'peer-sample-area'}
      sx={{ display: 'flex', justifyContent: isUser ? 'flex-end' : 'flex-start', bgcolor: chatAreaColor(theme.palette.mode === 'dark'), borderRadius: '12px', p: 1.5 }}
    >
      <Box
        data-testid={isUser ? 'user-sample' : 'peer-sample'}
        sx={{
          maxWidth: 280,
          px: '12px',
          py: '9px',
          fontSize: 14,
          lineHeight: 1.5,
          bgcolor: argbToCss(colors.bg),
          color: argbToCss(colors.text),
          border: bordered ? `1px solid ${argbToCss(colors.borderColor)}` : '0 solid transparent',
          borderRadius: '18px',
          [isUser ? 'borderTopRightRadius' : 'borderTopLeftRadius']: '5px',
        }}
      >
        {isUser ? '这是一条我的示例消息' : '这是一条对方的示例消息'}
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: it draws the draft it is given and reports clicks upwards. The sample
 * and the swatches use the same resolved colours, so they can't disagree.
 */
function StyleCard({
  isUser,
  style,
  onPick,
  onRestore,
  onSave,
}: {
  isUser: boolean;
  style: ChatBubbleStyle;
  onPick: (field: Field) => void;
  onRestore: () => void;
  onSave: () => void;
}) {
  const theme = useTheme();
  const colors = resolveColors(style, isUser, theme);
  const outline = outlineColor(theme);
  return (
    <Box
      data-testid={isUser ? 'user-card' : 'peer-card'}
      sx={{ borderRadius: '16px', bgcolor: 'background.paper', boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)', p: 2 }}
    >
      <SampleBubble colors={colors} isUser={isUser} />
      <Box sx={{ mt: 1.5 }}>
        {ROWS.map(({ field, label }) => (
          <Box key={field} sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
            <Box
              data-testid={`swatch-${field}`}
              sx={{
                width: 24,
                height: 24,
                borderRadius: '6px',
                bgcolor: argbToCss(colors[field]),
                border: `1px solid color-mix(in srgb, ${outline} 40%, transparent)`,
                boxSizing: 'border-box',
              }}
            />
            <Typography sx={{ ml: 1.5, flex: 1, fontSize: 14 }}>{label}</Typography>
            <Button size="small" onClick={() => onPick(field)} aria-label={`${label} 选择颜色`}>
              选择颜色
            </Button>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <Button variant="outlined" fullWidth onClick={onRestore}>
          恢复默认
        </Button>
        <Button variant="contained" disableElevation fullWidth onClick={onSave}>
          保存
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Owns the drafts and the actions for both cards; isUser selects which draft and which provider
 * methods an action touches. The drafts start empty, so the first paint shows default colours
 * until the effect below has copied the provider's styles.
 */
function BubbleStyleBody() {
  const theme = useTheme();
  const navigator = useNavigator();
  const provider = useReadProvider(ChatBubbleStyleProvider);
  const [editedUserStyle, setEditedUserStyle] = useState(ChatBubbleStyle.empty);
  const [editedPeerStyle, setEditedPeerStyle] = useState(ChatBubbleStyle.empty);
  AppLogger.d(`[ChatBubbleStylePage] build isDark=${theme.palette.mode === 'dark'}`);

  useEffect(() => {
    // The callback may run after the page has gone; the flag cleared in the cleanup turns it into
    // a no-op.
    let mounted = true;
    afterCurrentFrame(() => {
      if (!mounted) return;
      // This runs outside React's rendering, where the error boundary can't catch a throw, so it
      // is logged here and the page stays on the default colours.
      try {
        setEditedUserStyle(provider.userStyle);
        setEditedPeerStyle(provider.peerStyle);
      } catch (error) {
        void AppLogger.recordCrash('ChatBubbleStylePage.postFrameInit', error, stackOf(error));
      }
    });
    return () => {
      mounted = false;
    };
  }, [provider]);

  const pickColor = async (isUser: boolean, field: Field) => {
    const style = isUser ? editedUserStyle : editedPeerStyle;
    const resolved = resolveColors(style, isUser, theme)[field];
    // An unset border resolves to alpha 0, and starting there would leave every picked hue
    // invisible until the opacity was raised as well. The opaque outline colour is a visible
    // start; it isn't stored unless the user confirms.
    const start = field === 'borderColor' && alphaOf(resolved) === 0 ? themeArgb(outlineColor(theme)) : resolved;
    const picked = await showColorPicker(start);
    // Only undefined means cancelled. A truthiness test would also drop 0, which is a valid
    // transparent colour.
    if (picked === undefined) return;
    const set = isUser ? setEditedUserStyle : setEditedPeerStyle;
    // Time passes while the dialog is open, so the pick is merged into the latest draft, not into
    // the one captured when the picker was opened. The other two fields keep their values.
    set((old) => old.copyWith({ [field]: picked }));
  };

  // The draft has to be set first, because the save call takes no argument and relies on what the
  // provider holds. The success message comes after the await, so a rejected write shows only the
  // failure text.
  const save = async (isUser: boolean) => {
    try {
      if (isUser) {
        provider.setUserStyle(editedUserStyle);
        await provider.saveUserStyle();
      } else {
        provider.setPeerStyle(editedPeerStyle);
        await provider.savePeerStyle();
      }
      snack(isUser ? '已保存我方气泡样式' : '已保存对方气泡样式');
    } catch (error) {
      snack(`保存失败: ${errorText(error)}`);
    }
  };

  // The draft is re-read only after the provider has finished restoring; if that rejects, the
  // draft stays as it was. The other side's unsaved edits are left alone in both cases.
  const restore = async (isUser: boolean) => {
    try {
      if (isUser) {
        await provider.restoreUserDefaults();
        setEditedUserStyle(provider.userStyle);
      } else {
        await provider.restorePeerDefaults();
        setEditedPeerStyle(provider.peerStyle);
      }
      snack(isUser ? '我方气泡已恢复默认' : '对方气泡已恢复默认');
    } catch (error) {
      snack(`保存失败: ${errorText(error)}`);
    }
  };

  const heading = (text: string) => <Typography sx={{ fontSize: 16, fontWeight: 600, textAlign: 'left', my: 1.5 }}>{text}</Typography>;
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="聊天气泡自定义" onBack={() => popOrGoHome(navigator)} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: '60px', pt: 'env(safe-area-inset-top, 0)' }}>
        {heading('我方气泡')}
        <StyleCard
          isUser
          style={editedUserStyle}
          onPick={(field) => void pickColor(true, field)}
          onRestore={() => void restore(true)}
          onSave={() => void save(true)}
        />
        {heading('对方气泡')}
        <StyleCard
          isUser={false}
          style={editedPeerStyle}
          onPick={(field) => void pickColor(false, field)}
          onRestore={() => void restore(false)}
          onSave={() => void save(false)}
        />
      </Box>
    </Box>
  );
}

/**
 * Depends on none of the body's drafts or provider, so a failure there doesn't carry over. The
 * title bar and the button lead back the same way.
 */
function CrashFallback() {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="聊天气泡自定义" onBack={() => popOrGoHome(navigator)} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" disableElevation onClick={() => popOrGoHome(navigator)}>
          返回
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A class because React offers error boundaries only as class components. It catches errors thrown
 * while its descendants render or run effects, but not those from event handlers or promises,
 * which is why saving and restoring have their own catch blocks.
 */
class BuildGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this while rendering, so it only selects the fallback; the logging belongs in
   * componentDidCatch, which runs at commit and may have side effects.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The component stack names the component that failed; the error's own stack is used when
    // React supplies none.
    void AppLogger.recordCrash('ChatBubbleStylePage.build', error, info.componentStack ?? stackOf(error));
  }

  override render(): ReactNode {
    return this.state.failed ? <CrashFallback /> : this.props.children;
  }
}

/** "/chat-bubble-style": the user's own colours for both sides of the chat's text bubbles. */
export function ChatBubbleStylePage() {
  // The guard has to be a parent of the body, since a boundary can't catch errors from its own
  // render.
  return (
    <BuildGuard>
      <BubbleStyleBody />
    </BuildGuard>
  );
}

export default ChatBubbleStylePage;
