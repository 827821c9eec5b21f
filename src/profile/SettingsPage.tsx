/*
 * Draws the settings page: a card of tappable rows, the contact mailbox and a title that reacts to
 * a long press. The page itself decides little; taps go to SettingsPageState, which runs the
 * dialogs and checks, or straight to the navigator for the agreements and the way back. The
 * version text is read from that state, while the teen-mode row follows TeenModeProvider on its
 * own. Dependencies can be passed in, otherwise the defaults are used.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import NoAccountsOutlined from '@mui/icons-material/NoAccountsOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { PageTitleBar } from '../components/PageTitleBar';
import { usePageHolder } from '../core/foundation/pageHolder';
import { readProvider, useProvider } from '../core/foundation/providers';
import { LONG_PRESS_MS } from '../core/foundation/timings';
import { popOrGoHome, useNavigator } from '../core/navigation/pageContext';
import { TeenModeProvider } from '../core/teen/TeenModeProvider';
import { defaultSettingsPageDeps, SettingsPageState, type SettingsPageDeps } from './SettingsPageState';
import { ALERT_RED, GREY } from '../core/foundation/palette';

/**
 * Each tint has to be a six-digit hex colour, because the rows append "1F" to it as an alpha value
 * for the pale background. "#FF9800" becomes "#FF98001F", which is 31/255 or about 12% opaque. A
 * colour name or an rgb() value would break that.
 */
const TINTS = { red: ALERT_RED, grey: GREY[600], orange: '#FF9800', blue: '#2196F3' } as const;

/**
 * The subtitle accepts a node and not just text so that the teen-mode row can colour it. trailing
 * is placed before the chevron and may be left out.
 */
interface SettingsIconTileProps {
  icon: ReactNode;
  title: string;
  subtitle: ReactNode;
  tint: string;
  onTap: () => void;
  trailing?: ReactNode;
}

/** One row: a tinted icon box, the title over the subtitle, and a chevron. */
function SettingsIconTile({ icon, title, subtitle, tint, onTap, trailing }: SettingsIconTileProps) {
  // The subtitle is rendered as a div since it may itself contain a Box, and a div is not valid
  // inside the paragraph Typography would use. minWidth 0 lets the text column shrink and wrap,
  // while flexShrink 0 keeps the icon box at 36 pixels.
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: tint,
          bgcolor: `${tint}1F`,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{title}</Typography>
        <Typography component="div" sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>
          {subtitle}
        </Typography>
      </Box>
      {trailing}
      <ChevronRight sx={{ color: 'text.disabled' }} />
    </ButtonBase>
  );
}

/** The teen-mode row: follows the holder's flag with its subtitle and pill. */
function TeenModeTile({ onTap }: { onTap: () => void }) {
  // The flag is read here rather than passed down, so SettingsPage supplies only the tap handler.
  // Subtitle, colours and pill all derive from this one value and cannot disagree.
  const { enabled } = useProvider(TeenModeProvider);
  return (
    <SettingsIconTile
      icon={<ShieldOutlined fontSize="small" />}
      title="青少年模式"
      tint={TINTS.orange}
      subtitle={<Box sx={{ color: enabled ? TINTS.orange : 'text.secondary' }}>{enabled ? '已开启，内容受限' : '未开启，显示全部内容'}</Box>}
      onTap={onTap}
      trailing={
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '10px',
            fontSize: 12,
            color: enabled ? TINTS.orange : 'text.secondary',
            bgcolor: enabled ? `${TINTS.orange}1F` : 'action.hover',
          }}
        >
          {enabled ? '已开启' : '未开启'}
        </Box>
      }
    />
  );
}

/** A title that opens something after a held press; a plain tap does nothing. */
function LongPressTitle({ text, onLongPress }: { text: string; onLongPress: () => void }) {
  // A ref keeps the timer across renders, and changing it causes no render of its own.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Does nothing when no timer is pending, so release, leave, cancel and unmount may call it in
  // any order or repeatedly.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns cancel as the cleanup, so a press still held when the page closes cannot open the
  // sheet afterwards. The function from the first render is enough because it touches nothing but
  // the ref.
  useEffect(() => cancel, []);
  return (
    <Box
      component="span"
      onPointerDown={() => {
        // A second pointer going down would otherwise overwrite the first timer's id, and that
        // timer could no longer be stopped.
        cancel();
        // Fires while the pointer is still down. The id is cleared first, so the later release
        // finds nothing to cancel. Suppressing the context menu and text selection keeps the
        // browser's own long-press behaviour from interfering.
        timer.current = setTimeout(() => {
          timer.current = null;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      sx={{ display: 'inline-block', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', px: 2, py: 1 }}
    >
      {text}
    </Box>
  );
}

/** "/profile/settings": account deletion, agreements, teen mode, the version check and a hidden diagnostics sheet. */
export function SettingsPage({ deps }: { deps?: SettingsPageDeps }) {
  const navigator = useNavigator();
  // The provider is handed over as a function, so the state looks it up when it needs it. Tests
  // pass complete deps and bypass this default.
  const state = usePageHolder(() => new SettingsPageState(deps ?? defaultSettingsPageDeps(() => readProvider(TeenModeProvider))));
  // The state methods return promises that the handlers drop with void, so the page waits for none
  // of them. Results reach the user through the state's dialogs and snack bars, or through
  // versionSubtitle on the next render.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title={<LongPressTitle text="设置" onLongPress={() => void state.openDebugTools()} />} onBack={() => popOrGoHome(navigator)} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}>
        <Paper variant="outlined" sx={{ borderRadius: '12px', overflow: 'hidden', mt: 1 }}>
          <SettingsIconTile
            icon={<NoAccountsOutlined fontSize="small" />}
            title="注销账户"
            subtitle="永久删除账户及所有数据"
            tint={TINTS.red}
            onTap={() => void state.showDeleteAccountDialog()}
          />
          <SettingsIconTile
            icon={<DescriptionOutlined fontSize="small" />}
            title="平台协议"
            subtitle="用户协议、隐私政策及相关协议"
            tint={TINTS.grey}
            onTap={() => void navigator.push('/pact')}
          />
          <TeenModeTile onTap={() => void state.toggleTeenMode()} />
          <SettingsIconTile
            icon={<SystemUpdateOutlined fontSize="small" />}
            title="版本更新检测"
            subtitle={state.versionSubtitle}
            tint={TINTS.blue}
            onTap={() => void state.checkForUpdate()}
          />
        </Paper>
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: 3 }}>
          投诉/反馈邮箱:{state.deps.contactEmail}
        </Typography>
      </Box>
    </Box>
  );
}
