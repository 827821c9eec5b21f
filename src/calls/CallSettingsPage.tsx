/*
 * Draws a character's call settings: a row that opens the voice selection, a row with the language
 * select, and a note below them. The page keeps no state itself. It builds a CallSettingsPageState
 * with the real services, reads its fields on render and hands taps and changes back to it. While
 * the state is loading, a spinner replaces the rows, so they cannot be used then. The page
 * component stays private to the module, and other code opens it through the exported function.
 */
import { Box, CircularProgress, MenuItem, Select, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { CharacterService } from '../core/characters/CharacterService';
import { CallSettingsCard, CallSettingsDivider, CallSettingsRow } from '../components/CallSettingsCard';
import { PageTitleBar } from '../components/PageTitleBar';
import { outlineColor } from '../components/themeColors';
import { usePageHolder } from '../core/foundation/pageHolder';
import { SNACK_BAR_MS } from '../core/foundation/timings';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { pageRoute } from '../core/navigation/pageRoute';
import { popOrGoHome, usePage } from '../core/navigation/pageContext';
import { showSnackBar } from '../core/overlay/overlay';
import { callIcons } from './callIcons';
import { saveCallLanguage } from './CallService';
import { callLanguageNames, CallSettingsPageState, isCallLanguage, voiceRowText } from './CallSettingsPageState';
import { VoiceService } from './voices/VoiceService';
import { ACCENT } from '../core/foundation/palette';

/**
 * The quoted “粤语” is the name the select shows for the code "yue", so renaming that entry in
 * callLanguageNames means changing this text too.
 */
const NOTE =
  '提示：通话语言会影响语音通话时角色的默认输出语言，聊天过程可要求角色切换其他语言（粤语需手动将通话语言选为“粤语”才能起效）。';

/** A character's call voice and call language. */
function CallSettingsPage({ characterId }: { characterId: string }) {
  const { navigator } = usePage();
  const theme = useTheme();
  // The state reaches the services, the snack bar and the navigator only through these functions,
  // which is what lets its tests run with plain fakes and no page.
  const state = usePageHolder(
    () =>
      new CallSettingsPageState(characterId, {
        // The arrows call each method on its own service object; passing the bare method would
        // lose its "this". saveCallLanguage is a plain function and can be passed directly.
        fetchFullData: (id) => CharacterService.fetchFullData(id),
        getVoices: () => VoiceService.getVoices(),
        saveCallLanguage,
        snackBar: (text) => showSnackBar(text, { durationMs: SNACK_BAR_MS }),
        // The promise of the push has to be returned: chooseVoice awaits it and reloads the
        // character only once the selection has closed. Without it the reload would run at once
        // and could miss the newly chosen voice.
        openVoiceSelect: (extra) => navigator.pushNamed('voice-select', { extra }),
      }),
  );
  // The select's value must match one of its items. A code outside the table, such as "it", is
  // therefore shown as "zh", the same fallback load() applies.
  const shown = isCallLanguage(state.languageCode) ? state.languageCode : 'zh';

  // A save shows in three places at once, all driven by state.saving: the row's value reads
  // "保存中...", the select is disabled through languageEnabled, and a small spinner stands beside
  // it. Returning from the voice selection runs load() again, so the large spinner briefly takes
  // the place of the rows.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar
        title={<Box component="span" sx={{ fontWeight: 700 }}>通话设置</Box>}
        onBack={() => popOrGoHome(navigator)}
        sx={{ bgcolor: alpha(theme.palette.background.default, 0.94) }}
      />
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" sx={{ color: ACCENT }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <CallSettingsCard color={theme.palette.background.paper}>
            <CallSettingsRow
              icon={<callIcons.voice />}
              title="TA的音色"
              value={voiceRowText(state.character)}
              trailing={<callIcons.chevron sx={{ fontSize: 16, color: 'text.secondary' }} />}
              onTap={() => void state.chooseVoice()}
            />
            <CallSettingsDivider color={alpha(outlineColor(theme), 0.2)} />
            <CallSettingsRow
              icon={<callIcons.language />}
              title="通话语言"
              value={state.saving ? '保存中...' : 'AI 输出语言'}
              trailing={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Select
                    variant="standard"
                    disableUnderline
                    value={shown}
                    disabled={!state.languageEnabled}
                    onChange={(event) => void state.chooseLanguage(event.target.value)}
                    inputProps={{ 'aria-label': '通话语言' }}
                    sx={{ fontSize: 15 }}
                  >
                    {callLanguageNames.map((language) => (
                      <MenuItem key={language.code} value={language.code}>
                        {language.name}
                      </MenuItem>
                    ))}
                  </Select>
                  {state.saving && <CircularProgress size={16} aria-label="保存中" sx={{ color: ACCENT }} />}
                </Box>
              }
            />
          </CallSettingsCard>
          <Box
            sx={{
              p: 1.5,
              borderRadius: '12px',
              bgcolor: alpha(ACCENT, 0.08),
              border: `1px solid ${alpha(ACCENT, 0.4)}`,
            }}
          >
            <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'text.secondary' }}>{NOTE}</Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Pushes the call settings of a character as a plain page; resolves when it closes. */
export function openCallSettingsPage(navigator: AppNavigator, characterId: string): Promise<unknown> {
  return navigator.push(pageRoute(CallSettingsPage, { characterId }, 'CallSettingsPage'));
}
