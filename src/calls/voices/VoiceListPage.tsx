/*
 * Shows the user's custom voices and ties one VoiceListPageState to the real service calls,
 * player, toast, dialog and navigation. The state decides what the body is: a spinner, the list or
 * an empty text. A swiped row first asks through confirmDelete; removeDismissed then takes the
 * voice out and starts the server delete. Which clip is playing is not part of that state: it is
 * read from the AudioPlayerService, the same instance the state plays through.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { PageTitleBar } from '../../components/PageTitleBar';
import { errorContainerColor } from '../../components/themeColors';
import { PullToRefresh } from '../../components/PullToRefresh';
import { SwipeToDeleteRow } from '../../components/SwipeToDeleteRow';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { useProvider } from '../../core/foundation/providers';
import { popOrGoHome, usePage } from '../../core/navigation/pageContext';
import { showDialog, showToast } from '../../core/overlay/overlay';
import { AudioPlayerService } from './AudioPlayerService';
import type { CustomVoice } from './CustomVoice';
import { VoiceCard } from './VoiceCard';
import { VoiceListPageState } from './VoiceListPageState';
import { VoiceService } from './VoiceService';
import { voiceIcons } from './voiceIcons';
import { SecondaryText, useVoicePageBackground, VoiceEmptyState, VoiceListSpinner } from './voicePageParts';
import { ACCENT, DARK_SURFACE } from '../../core/foundation/palette';

/** The clone page's route, which the voice pages push and reload after. */
export const VOICE_CLONE_ROUTE = '/custom-voice/clone';

/**
 * Content of the delete dialog: the question, then a tinted box warning that bound characters lose
 * the voice and that nothing can be restored. It holds no buttons; the answers come from the
 * dialog's actions.
 */
function DeleteQuestion() {
  const theme = useTheme();
  const error = theme.palette.error.main;
  return (
    <Box sx={{ textAlign: 'left' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>确定删除该音色吗？</Typography>
      <Box
        sx={{
          mt: 1.5,
          p: 1.5,
          borderRadius: '8px',
          bgcolor: alpha(errorContainerColor(theme), 0.3),
          border: `1px solid ${alpha(error, 0.3)}`,
        }}
      >
        <Typography sx={{ fontSize: 13, lineHeight: 1.4, color: error }}>已绑定的角色将解绑，删除后不可恢复。</Typography>
      </Box>
    </Box>
  );
}

/** The user's custom voices: hear each clip, swipe to delete, start a new clone. */
export function VoiceListPage() {
  const { navigator } = usePage();
  const theme = useTheme();
  const audio = useProvider(AudioPlayerService);
  const errorColor = theme.palette.error.main;
  const state = usePageHolder(
    () =>
      new VoiceListPageState({
        getVoices: () => VoiceService.getVoices(),
        // The id is the record's own one, such as "r1", not the voice_id ("vc-1") that binding a
        // character sends.
        deleteVoice: (id) => VoiceService.deleteVoice(id),
        audioService: audio,
        toast: showToast,
        // The state awaits this promise and reloads the list once it resolves, so it has to be
        // returned.
        openVoiceClone: () => navigator.push(VOICE_CLONE_ROUTE),
        // Compares with true, so only the confirming button deletes; "取消" or a dialog closed
        // without a value gives false.
        confirmDelete: async () =>
          (await showDialog<boolean>({
            title: '确认删除',
            content: <DeleteQuestion />,
            actions: [
              { label: '取消', value: false },
              { label: '确认删除', value: true, color: errorColor, bold: true },
            ],
          })) === true,
      }),
  );
  const background = useVoicePageBackground();
  // Held in a capitalised variable because JSX treats a lowercase tag as a plain HTML element.
  const AddIcon = voiceIcons.addCircle;

  let body: ReactNode;
  // Loading is checked before the list. A reload sets isLoading too, so the spinner takes the
  // place of voices already shown, and they come back if the reload fails.
  if (state.showsSpinner) {
    body = <VoiceListSpinner />;
  } else if (state.voices.length > 0) {
    // Rows are keyed by voice id, so when one is removed the others keep their own swipe state
    // instead of inheriting a neighbour's by position.
    body = (
      <PullToRefresh testId="voice-list" onRefresh={() => state.loadVoices()} contentSx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 1, pb: 3 }}>
        {state.voices.map((voice: CustomVoice) => (
          <SwipeToDeleteRow
            key={`voice_${voice.id}`}
            testId={`voice_${voice.id}`}
            radius={12}
            confirmDismiss={() => state.confirmDelete(voice)}
            onDismissed={() => state.removeDismissed(voice)}
          >
            <VoiceCard voice={voice} isPlaying={audio.playingVoiceId === voice.id} onPlay={() => void state.preview(voice)} />
          </SwipeToDeleteRow>
        ))}
      </PullToRefresh>
    );
  } else {
    // Also reached when the first load fails, since voices is then still empty; the error itself
    // appears only as a toast.
    body = (
      <VoiceEmptyState>
        <SecondaryText>暂无自定义音色</SecondaryText>
      </VoiceEmptyState>
    );
  }

  // The title bar and the clone button sit outside body, so a new clone can be started while the
  // list is loading or empty.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <PageTitleBar title="自定义音色" onBack={() => popOrGoHome(navigator)} />
      <Box sx={{ px: 2, pt: 1, flexShrink: 0 }}>
        <ButtonBase
          onClick={() => void state.openVoiceClone()}
          sx={{
            width: '100%',
            py: 2,
            gap: 1,
            borderRadius: '12px',
            bgcolor: theme.palette.mode === 'dark' ? DARK_SURFACE.card : '#FFFFFF',
            border: `1px solid ${alpha(ACCENT, 0.3)}`,
            color: ACCENT,
          }}
        >
          <AddIcon />
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: ACCENT }}>新建音色克隆</Typography>
        </ButtonBase>
        <Typography sx={{ my: 1.5, fontSize: 12, lineHeight: 1.4, color: 'text.secondary', textAlign: 'center' }}>
          角色绑定：聊天窗口底部-通话-右上角设置-TA的音色
        </Typography>
      </Box>
      {body}
    </Box>
  );
}
