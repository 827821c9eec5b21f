/*
 * Renders the page on which one character's voice is chosen: a "无音色" row, a card for each custom
 * voice and a "保存" button below them. The choice, the loading and the saving live in a
 * VoiceSelectPageState; the component reads its fields and forwards taps to it. A tap changes
 * selectedVoiceId there, and both the marked row and the button's enabled look are derived from
 * that on render. The page closes with true after a successful bind, and without a result from the
 * title bar's back button.
 */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { PageTitleBar } from '../../components/PageTitleBar';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { useProvider } from '../../core/foundation/providers';
import { popOrGoHome, usePage } from '../../core/navigation/pageContext';
import { showLoadingOverlay, showToast } from '../../core/overlay/overlay';
import { AudioPlayerService } from './AudioPlayerService';
import { VoiceCard, VoiceCardFrame } from './VoiceCard';
import { VOICE_CLONE_ROUTE } from './VoiceListPage';
import { VoiceSelectPageState } from './VoiceSelectPageState';
import { VoiceService } from './VoiceService';
import { voiceIcons } from './voiceIcons';
import { useVoicePageBackground, VoiceEmptyState, VoiceListSpinner } from './voicePageParts';
import { ACCENT, GREY } from '../../core/foundation/palette';

export interface VoiceSelectPageProps {
  identityId: number;
  /**
   * Null or left out means the character has no voice. An id that the loaded list lacks is allowed
   * and marks no row.
   */
  currentVoiceId?: string | null;
}

function NoVoiceRow({ selected, onTap }: { selected: boolean; onTap: () => void }) {
  const NoVoiceIcon = voiceIcons.noVoice;
  const CheckedIcon = voiceIcons.checked;
  return (
    <VoiceCardFrame selected={selected} onTap={onTap} testId="voice-card-none">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'rgba(158,158,158,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <NoVoiceIcon sx={{ fontSize: 24, color: GREY[500] }} />
        </Box>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: 'text.primary' }}>无音色</Typography>
        {selected && <CheckedIcon aria-label="已选择" sx={{ fontSize: 24, color: ACCENT }} />}
      </Box>
    </VoiceCardFrame>
  );
}

/** Chooses a character's voice, or no voice, and binds it on "保存". */
export function VoiceSelectPage({ identityId, currentVoiceId = null }: VoiceSelectPageProps) {
  const { navigator } = usePage();
  const audio = useProvider(AudioPlayerService);
  // The state receives its requests, overlays and navigation as callbacks, which is what lets its
  // tests run on fakes without rendering a page.
  const state = usePageHolder(
    () =>
      new VoiceSelectPageState(identityId, currentVoiceId, {
        getVoices: () => VoiceService.getVoices(),
        bindVoice: (id, voiceId) => VoiceService.bindVoice(id, voiceId),
        audioService: audio,
        toast: showToast,
        showLoading: showLoadingOverlay,
        pop: (result) => popOrGoHome(navigator, result),
        // The result of push goes back to the state, whose openVoiceClone loads the list again
        // afterwards.
        openVoiceClone: () => navigator.push(VOICE_CLONE_ROUTE),
      }),
  );
  const background = useVoicePageBackground();

  // The spinner is tested first, so the invitation to create a voice appears only when it is off
  // and the list is empty. The "无音色" row belongs to the list branch and therefore needs at least
  // one voice beside it.
  let body: ReactNode;
  if (state.showsSpinner) {
    body = <VoiceListSpinner />;
  } else if (state.voices.length > 0) {
    // Two ids are in play here: the React key and the playing mark use the record's id, while the
    // selection compares voiceId, the value that is sent on "保存". Mixing them up would leave the
    // chosen card unmarked.
    body = (
      <Box data-testid="voice-select-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, py: 1.5 }}>
        <NoVoiceRow selected={state.selectedVoiceId === null} onTap={() => state.selectNoVoice()} />
        {state.voices.map((voice) => (
          <VoiceCard
            key={voice.id}
            voice={voice}
            isPlaying={audio.playingVoiceId === voice.id}
            onPlay={() => void state.preview(voice)}
            isSelected={state.selectedVoiceId === voice.voiceId}
            onTap={() => state.toggleVoice(voice)}
          />
        ))}
      </Box>
    );
  } else {
    body = (
      <VoiceEmptyState>
        <Typography sx={{ fontSize: 14, color: GREY[500] }}>还没有自定义音色</Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void state.openVoiceClone()}
          sx={{ mt: 2, bgcolor: ACCENT, color: '#FFFFFF', '&:hover': { bgcolor: ACCENT } }}
        >
          去创建
        </Button>
      </VoiceEmptyState>
    );
  }

  // False for an unchanged choice and also while a save is running, so a second tap cannot start
  // another bind.
  const enabled = state.canSave;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <PageTitleBar title="选择角色音色" onBack={() => popOrGoHome(navigator)} />
      {body}
      <Box sx={{ flexShrink: 0, px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
        <Button
          fullWidth
          disableElevation
          disabled={!enabled}
          onClick={() => void state.save()}
          sx={{
            height: 48,
            borderRadius: '24px',
            fontSize: 16,
            fontWeight: 600,
            bgcolor: ACCENT,
            color: '#FFFFFF',
            '&:hover': { bgcolor: ACCENT },
            '&.Mui-disabled': { bgcolor: 'rgba(158,158,158,0.3)', color: 'rgba(128,128,128,0.8)' },
          }}
        >
          保存
        </Button>
      </Box>
    </Box>
  );
}
