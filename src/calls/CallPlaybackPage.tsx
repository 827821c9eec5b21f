/*
 * Renders the full-screen replay of one call: avatar and status on top, the current turn's
 * subtitle in a scrolling middle, and the playback controls below. The component holds no playback
 * state itself; it reads index, status, subtitle and the playing flag from the page holder, while
 * the buttons and the slider send goTo and toggle back to it. The subtitle forms a loop: the
 * holder supplies a text and a typing key, TypingText types the text out, and its completion is
 * reported back with that key. The controls are rendered only while hasControls is true.
 */
import { useRef } from 'react';
import { Box, IconButton, Slider, Typography } from '@mui/material';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import { ChatProvider } from '../chat';
import { PageTitleBar } from '../components/PageTitleBar';
import { useViewportWidth } from '../components/useViewportSize';
import { currentBaseUrl } from '../core/api/ApiClient';
import { usePageHolder } from '../core/foundation/pageHolder';
import { useProvider } from '../core/foundation/providers';
import { popOrGoHome, usePage } from '../core/navigation/pageContext';
import { showToast } from '../core/overlay/overlay';
import { createAudioPlayer } from '../platform/audioPlayer';
import { CallPlaybackPageState } from './CallPlaybackPageState';
import { CallService } from './CallService';
import { CallBackdrop, scrollToEndAfterFrame, SpeakingAvatar } from './CallScenery';
import { MeteorLayer } from './MeteorLayer';
import { TypingText } from './TypingText';

/**
 * The disabled slider repeats this colour as rgba(255, 64, 129, 0.4), since 0xFF, 0x40 and 0x81
 * are 255, 64 and 129. Change both together.
 */
const PINK = '#FF4081';

/**
 * Shared by the previous and next buttons. The disabled colour needs its own selector because MUI
 * styles disabled icon buttons through the same class, which would override a plain color.
 */
const controlColor = { color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.3)' } } as const;

/** The turn-by-turn replay of a finished call. */
export function CallPlaybackPage({ callId }: { callId: number }) {
  const { navigator } = usePage();
  // Avatar and nickname come from the chat, not from the call's detail, which goes to the holder
  // alone.
  const chat = useProvider(ChatProvider);
  // The holder receives its collaborators as arguments, so the tests can pass an in-memory player
  // and a fake loader. getDetail is handed over detached from CallService and must not rely on
  // that object as its `this`.
  const state = usePageHolder(
    () =>
      new CallPlaybackPageState(callId, {
        getDetail: CallService.getDetail,
        player: createAudioPlayer(),
        // A function rather than a value, so the base URL is read whenever the holder asks for it
        // and not frozen when the holder is built.
        baseUrl: () => currentBaseUrl,
        toast: showToast,
      }),
  );
  const subtitleArea = useRef<HTMLDivElement>(null);
  const screenWidth = useViewportWidth();
  const avatar = chat.characterAvatar ?? '';
  // Indexes start at 0 while the labels start at 1. With 3 turns and index 2 the labels read 3 and
  // 3, and next is disabled because 2 >= 3 - 1.
  const count = state.turns.length;
  // Used as the React key, so a new value remounts TypingText and typing starts over even when the
  // text is unchanged. The completion callback captures this render's key; reading state.typingKey
  // inside it instead would make a late completion look current.
  const key = state.typingKey;
  // Keeps the slider inside its range. An empty list has index -1 and count 0, which gives
  // min(max(-1, 0), max(-1, 0)) = 0, so neither the value nor the upper bound goes negative.
  const sliderValue = Math.min(Math.max(state.index, 0), Math.max(count - 1, 0));

  // Called as the text grows, to keep its newest line in view. It passes the ref and not the
  // element, because current is still null during the first render.
  const followTyping = () => scrollToEndAfterFrame(subtitleArea);

  // In the column below, the subtitle box needs minHeight 0 to shrink under its content height and
  // scroll; without it a long turn would push the controls off the screen.
  return (
    <Box
      data-status={state.status}
      data-turn-index={state.index}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', color: '#FFFFFF', overflow: 'hidden' }}
    >
      <CallBackdrop avatar={avatar} width={screenWidth} height={window.innerHeight} />
      <MeteorLayer />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'calc(env(safe-area-inset-bottom) + 12px)',
        }}
      >
        <PageTitleBar
          title="Velvarine通话回放"
          height={52}
          onBack={() => popOrGoHome(navigator)}
          backColor="rgba(255, 255, 255, 0.7)"
          titleColor="#FFFFFF"
        />

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 4, flexShrink: 0 }}>
          <SpeakingAvatar avatar={avatar} speaking={state.audioActive} size={130} />
          <Typography sx={{ mt: 2.5, fontSize: 22, fontWeight: 700 }}>{chat.characterNickname || 'AI伴侣'}</Typography>
          <Typography sx={{ mt: 1, fontSize: 15, color: 'rgba(255, 255, 255, 0.85)' }}>{state.status}</Typography>
        </Box>

        <Box ref={subtitleArea} data-testid="playback-subtitle" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 4, py: 3 }}>
          <TypingText
            key={key}
            text={state.subtitle}
            animate={state.playing}
            showCursor={state.playing}
            cursorWidth={2}
            cursorHeight={20}
            onTyped={followTyping}
            onComplete={() => state.onTypingComplete(key)}
            sx={{ fontSize: 18, lineHeight: 1.5, color: 'rgba(255, 255, 255, 0.9)', textShadow: '0 1px 6px rgba(0, 0, 0, 0.6)' }}
          />
        </Box>

        {state.hasControls && (
          <Box sx={{ flexShrink: 0, px: 3 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Typography sx={{ fontSize: 13, minWidth: 20, textAlign: 'right' }}>{state.index + 1}</Typography>
              <Slider
                aria-label="回放进度"
                value={sliderValue}
                min={0}
                max={Math.max(count - 1, 0)}
                step={1}
                disabled={count <= 1}
                onChange={(_event, value) => state.goTo(value as number)}
                sx={{ color: PINK, '& .MuiSlider-thumb': { bgcolor: '#FFFFFF' }, '&.Mui-disabled': { color: 'rgba(255, 64, 129, 0.4)' } }}
              />
              <Typography sx={{ fontSize: 13, minWidth: 20 }}>{count}</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', mt: 1 }}>
              <IconButton aria-label="上一条" disabled={state.index < 1} onClick={() => state.goTo(state.index - 1)} sx={controlColor}>
                <SkipPrevious fontSize="large" />
              </IconButton>
              <IconButton
                aria-label={state.playing ? '暂停' : '播放'}
                onClick={() => state.toggle()}
                sx={{ width: 64, height: 64, color: '#FFFFFF', bgcolor: PINK, '&:hover': { bgcolor: PINK } }}
              >
                {state.playing ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
              </IconButton>
              <IconButton aria-label="下一条" disabled={state.index >= count - 1} onClick={() => state.goTo(state.index + 1)} sx={controlColor}>
                <SkipNext fontSize="large" />
              </IconButton>
            </Box>
          </Box>
        )}

        <Typography sx={{ flexShrink: 0, mt: 1.5, textAlign: 'center', fontSize: 12, color: 'rgba(255, 255, 255, 0.5)' }}>内容由AI生成</Typography>
      </Box>
    </Box>
  );
}
