/*
 * Shows one on/off preference from the device storage and lets the user change it. The component
 * creates its state holder and loads the stored value in one step, then draws from the holder's
 * fields. A change of the switch goes to onToggle, which updates the screen, writes the store and
 * then informs the chat holder, in that order. Until loadSetting has run, a spinner takes the
 * place of the cards.
 */
import { Box, CircularProgress, Switch, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { ChatProvider } from '../chat';
import { PageHolder, usePageHolder } from '../core/foundation/pageHolder';
import { readProvider } from '../core/foundation/providers';
import { usePage } from '../core/navigation/pageContext';
import { showSnackBar } from '../core/overlay/overlay';
import { LocalStorage } from '../core/storage/LocalStorage';
import { PageTitleBar } from '../components/PageTitleBar';
import { ACCENT_GREEN } from './profileSheets';

/**
 * Values already on devices are found under this name; with another one they would be ignored and
 * the switch would fall back to on.
 */
export const PROACTIVE_SPEAK_KEY = 'proactive_speak_enabled';

/** What the page needs of the chat holder; found when the switch changes. */
export type ProactiveSpeakTarget = Pick<ChatProvider, 'setProactiveSpeakEnabled'>;

/**
 * A function and not a kept instance, so the registry is asked at each toggle and the holder
 * registered at that moment is the one told.
 */
function chatHolder(): ProactiveSpeakTarget {
  return readProvider(ChatProvider);
}

/** The switch of proactive speech: one preference for all characters, stored on the device. */
export class ProactiveSpeakSettingsState extends PageHolder {
  enabled = true;
  /**
   * Starts true so that the default of enabled is not drawn as if it were the stored choice.
   */
  loading = true;

  constructor(private readonly findChat: () => ProactiveSpeakTarget = chatHolder) {
    super();
  }

  loadSetting(): void {
    // The ?? replaces only a missing value: a stored false stays false, where || would turn it
    // into true.
    this.enabled = LocalStorage.getBool(PROACTIVE_SPEAK_KEY) ?? true;
    this.loading = false;
    this.notifyListeners();
  }

  /** Shows the value at once, stores it, then tells the chat holder; a failed store puts the switch back. */
  async onToggle(value: boolean): Promise<void> {
    // Read before the change, for the way back. With the switch on and tapped off, previous is
    // true and enabled becomes false; if the write fails, enabled is true again.
    const previous = this.enabled;
    this.enabled = value;
    this.notifyListeners();
    try {
      // Awaited, so the chat holder is not told of a value before it is stored.
      await LocalStorage.setBool(PROACTIVE_SPEAK_KEY, value);
    } catch {
      // Once the page is gone there is no switch to put back, and the snack bar is left out as
      // well.
      if (!this.isMounted) return;
      this.enabled = previous;
      this.notifyListeners();
      showSnackBar('保存失败，请重试');
      // Without this return the chat holder would be given the value that the store has just
      // refused.
      return;
    }
    try {
      // There is no mounted check here: the value is stored by now, so the chat holder is told
      // even if the page was closed during the write.
      this.findChat().setProactiveSpeakEnabled(value);
    } catch {
      // The chat holder may be missing or gone; the stored value is what counts.
    }
  }
}

const cardSx = { bgcolor: 'background.paper', borderRadius: '12px', p: 2, boxShadow: '0 2px 10px rgba(0,0,0,0.06)' };

/** "/profile/proactive-speak": whether characters may write first after a quiet while. */
export function ProactiveSpeakSettingsPage() {
  const { navigator } = usePage();
  // The setting is read inside the factory, so the holder leaves it with loading already false and
  // the stored value in place.
  const state = usePageHolder(() => {
    const created = new ProactiveSpeakSettingsState();
    created.loadSetting();
    return created;
  });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="主动发言设置" onBack={() => navigator.pop()} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
          <Box component="section" aria-label="什么是主动发言？" sx={cardSx}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, mb: 1 }}>
              什么是主动发言？
            </Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', lineHeight: 1.7, whiteSpace: 'pre-line' }}>
              {'开启后，当你一段时间没有和角色聊天时，角色可能会偶尔主动发来消息，和真实聊天更像。\n\n关闭后，你的所有角色都不会再主动发消息（你仍然可以随时主动发起聊天）。'}
            </Typography>
          </Box>
          <Box component="section" aria-label="主动发言" sx={{ ...cardSx, mt: '14px', display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 600 }}>主动发言</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
                {state.enabled ? '已开启' : '已关闭（卸载重装后会重置）'}
              </Typography>
            </Box>
            <Switch
              checked={state.enabled}
              onChange={(event) => void state.onToggle(event.target.checked)}
              slotProps={{ input: { 'aria-label': '主动发言' } }}
              sx={{
                '& .MuiSwitch-switchBase.Mui-checked': { color: ACCENT_GREEN },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: alpha(ACCENT_GREEN, 0.6), opacity: 1 },
              }}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}
