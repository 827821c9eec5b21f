/*
 * Draws the voice call screen and passes each user action to `CallPageState`, which holds the
 * call's progress, subtitle, input text and status. The page keeps only what belongs to the DOM:
 * element refs, input focus, and keyboard and viewport sizes. Control also runs the other way,
 * since the page hands the state two callbacks, one to launch a meteor and one to blur the input.
 * Which buttons appear depends on whether the call is idle, connecting, ringing or connected.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import CallEnd from '@mui/icons-material/CallEnd';
import History from '@mui/icons-material/History';
import Keyboard from '@mui/icons-material/Keyboard';
import Phone from '@mui/icons-material/Phone';
import Settings from '@mui/icons-material/Settings';
import { CharacterService } from '../core/characters/CharacterService';
import { ChatProvider } from '../chat';
import { currentBaseUrl } from '../core/api/ApiClient';
import { currentApiMode } from '../core/config/ApiMode';
import { systemClock, systemRandom } from '../core/foundation/clock';
import { usePageHolder } from '../core/foundation/pageHolder';
import { readProvider, useProvider } from '../core/foundation/providers';
import { popOrGoHome, useBackInterceptor, usePage } from '../core/navigation/pageContext';
import { openDialog, showToast } from '../core/overlay/overlay';
import { UserProvider } from '../core/user/UserProvider';
import { createAudioPlayer } from '../platform/audioPlayer';
import { CallService } from './CallService';
import { openCallSettingsPage } from './CallSettingsPage';
import { CallPageState, formatElapsed } from './CallPageState';
import { CALL_AVATAR_FRAME, CallBackdrop, scrollToEndAfterFrame, SpeakingAvatar } from './CallScenery';
import { MeteorLayer, type MeteorLayerHandle } from './MeteorLayer';
import { TypingText } from './TypingText';
import { ACCENT, DARK_SURFACE } from '../core/foundation/palette';
import { useKeyboardInset } from '../components/useKeyboardInset';
import { useViewportHeight, useViewportWidth } from '../components/useViewportSize';

const HANG_UP_RED = 'rgba(255, 82, 82, 0.8)';

/**
 * The middle of a rectangle in viewport coordinates: left 100 and width 120 give x = 160.
 */
function centre(rect: DOMRect): { x: number; y: number } {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** From the input bar's height, at the avatar's horizontal centre, up to the avatar's centre. */
function launchMeteor(layer: MeteorLayerHandle | null, inputBar: RefObject<HTMLElement | null>, avatar: RefObject<HTMLElement | null>): void {
  // Positions are measured at launch time, because the input bar moves with the keyboard and may
  // not be rendered at all.
  const bar = inputBar.current?.getBoundingClientRect();
  const face = avatar.current?.getBoundingClientRect();
  const bounds = layer?.bounds();
  // Without the layer, the bar or the avatar there is no path to draw, so the launch is skipped. A
  // zero height or width means the element has no layout at the moment, and its centre would be
  // meaningless.
  if (!layer || !bar || !face || !bounds || bar.height === 0 || face.width === 0) return;
  const end = centre(face);
  // Start and end share the same x, so the flight is straight up.
  const start = { x: end.x, y: centre(bar).y };
  // `getBoundingClientRect` measures from the viewport, but the layer is given points relative to
  // its own corner, so its offset is subtracted. With the layer's top at 40, a bar centre at y =
  // 760 and an avatar centre at y = 200 become 720 and 160.
  layer.launch({ x: start.x - bounds.left, y: start.y - bounds.top }, { x: end.x - bounds.left, y: end.y - bounds.top });
}

/**
 * Shared shape of the round call buttons. The history button spreads it first and then sets 52 for
 * width and height; the order matters, since later keys win. The radius is a text because a bare
 * number in `sx` is multiplied by the theme's radius.
 */
const roundButton = { width: 64, height: 64, borderRadius: '50%', color: '#FFFFFF' } as const;

/** The voice call with the open conversation's character. */
export function CallPage({ characterId }: { characterId: number }) {
  const { navigator } = usePage();
  const chat = useProvider(ChatProvider);
  // Everything the call logic needs from outside is handed over here, including clock and random
  // source, so `CallPageState` can be run with replacements for them.
  const state = usePageHolder(
    () =>
      new CallPageState(characterId, {
        chat,
        // A function rather than a value, so the user is looked up whenever the state asks and not
        // fixed when the page opens.
        user: () => readProvider(UserProvider).user,
        callService: CallService,
        fetchFullData: (id) => CharacterService.fetchFullData(id),
        player: createAudioPlayer(),
        clock: systemClock,
        random: systemRandom,
        toast: showToast,
        // The mode and the base URL are wrapped for the same reason: an imported binding read
        // inside a function gives its current value, while passing it directly would freeze the
        // value at creation.
        apiMode: () => currentApiMode,
        baseUrl: () => currentBaseUrl,
        navigator,
        openDialog,
        openSettingsPage: (id) => openCallSettingsPage(navigator, id),
      }),
  );
  // Refs to elements that are measured, focused or scrolled directly. `inputBar` and `input` are
  // null while the bar is hidden, so their users must allow for that.
  const meteor = useRef<MeteorLayerHandle>(null);
  const inputBar = useRef<HTMLFormElement>(null);
  const avatarRef = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const subtitleArea = useRef<HTMLDivElement>(null);
  // Follows the focus and blur events of the text field, so it stays right when focus is lost by
  // other means than `dismissInput`.
  const [focused, setFocused] = useState(false);
  const keyboard = useKeyboardInset();
  const screen = { width: useViewportWidth(), height: useViewportHeight() };

  // Gives the state its access to the DOM. The callbacks read the refs when they run, not when
  // they are set, so they still work after the input bar has been hidden and shown again.
  useEffect(() => {
    state.meteorLauncher = () => launchMeteor(meteor.current, inputBar, avatarRef);
    state.blurInput = () => input.current?.blur();
    // Cleared on unmount or when the state object changes, so the old state no longer holds
    // functions that reach into this page's elements.
    return () => {
      state.meteorLauncher = null;
      state.blurInput = null;
    };
  }, [state]);

  useBackInterceptor(() => {
    // The state decides about a back request: the page closes only when `handleBack` returns true,
    // which lets a call in progress hold it open. The arrow in the header skips this question, but
    // it is shown only while idle.
    if (state.handleBack()) popOrGoHome(navigator);
  });

  const callState = state.state;
  const connected = callState === 'connected';
  const avatar = chat.characterAvatar ?? '';
  // Any one of the three is enough. `inputShown` brings the bar up before there is focus,
  // `focused` keeps it while typing, and the keyboard inset keeps it for as long as the keyboard
  // still covers part of the screen.
  const showInputBar = keyboard > 0 || focused || state.inputShown;

  // The bar has to be shown first, since the text field does not exist while it is hidden.
  // Focusing waits for the next frame so that the render can create the field; called at once,
  // `input.current` would still be null and nothing would happen.
  const openKeyboard = () => {
    state.setInputShown(true);
    requestAnimationFrame(() => input.current?.focus());
  };
  // Runs on a tap anywhere in the main area. Both steps are needed: the blur clears `focused`
  // through the field's event, and the flag drops the other reason to show the bar.
  const dismissInput = () => {
    // With nothing open, a tap leaves the state untouched.
    if (!focused && !state.inputShown) return;
    input.current?.blur();
    state.setInputShown(false);
  };
  // Passed to `TypingText` as `onTyped`, so the subtitle area follows a text that grows beyond its
  // height.
  const scrollSubtitle = () => scrollToEndAfterFrame(subtitleArea);

  return (
    <Box
      data-call-state={callState}
      data-subtitle={state.subtitle}
      data-subtitle-line={state.subtitleLine}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', color: '#FFFFFF', overflow: 'hidden' }}
    >
      <CallBackdrop avatar={avatar} width={screen.width} height={screen.height} />
      <Box
        onClick={dismissInput}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
        }}
      >
        <Box component="header" sx={{ height: 52, display: 'flex', alignItems: 'center', px: 0.5, flexShrink: 0 }}>
          <Box sx={{ width: 48 }}>
            {callState === 'idle' && (
              <IconButton aria-label="返回" onClick={() => popOrGoHome(navigator)} sx={{ color: '#FFFFFF' }}>
                <ArrowBackIosNew fontSize="small" />
              </IconButton>
            )}
          </Box>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
            Velvarine通话(AI生成)
          </Typography>
          <Box sx={{ width: 48 }}>
            <IconButton aria-label="通话设置" onClick={() => void state.openSettings()} sx={{ color: '#FFFFFF' }}>
              <Settings />
            </IconButton>
          </Box>
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 5, flexShrink: 0 }}>
          <SpeakingAvatar avatar={avatar} speaking={state.isSpeaking} size={CALL_AVATAR_FRAME} frameRef={avatarRef} />
          <Typography sx={{ mt: 2.5, fontSize: 22, fontWeight: 700 }}>{chat.characterNickname || 'AI伴侣'}</Typography>
          <Typography sx={{ mt: 1, fontSize: 15, color: 'rgba(255, 255, 255, 0.85)' }}>{state.status}</Typography>
          {connected && (
            <Typography data-testid="call-elapsed" sx={{ mt: 0.5, fontSize: 13, color: 'rgba(255, 255, 255, 0.6)' }}>
              {formatElapsed(state.elapsed)}
            </Typography>
          )}
        </Box>

        <Box ref={subtitleArea} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 4, py: 3 }}>
          <TypingText
            key={state.subtitleLine}
            text={state.subtitle}
            animate={connected}
            showCursor={connected}
            onTyped={scrollSubtitle}
            sx={{ fontSize: 18, lineHeight: 1.5, color: 'rgba(255, 255, 255, 0.9)', textShadow: '0 1px 6px rgba(0, 0, 0, 0.6)' }}
          />
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, flexShrink: 0, minHeight: 150 }}>
          {callState === 'idle' && (
            <>
              <Button
                onClick={() => void state.startCall()}
                startIcon={<Phone />}
                sx={{
                  px: 5,
                  height: 52,
                  borderRadius: 26,
                  fontSize: 17,
                  color: '#FFFFFF',
                  bgcolor: ACCENT,
                  boxShadow: `0 4px 16px ${ACCENT}80`,
                  '&:hover': { bgcolor: ACCENT },
                }}
              >
                发起通话
              </Button>
              <IconButton aria-label="通话记录" onClick={() => state.openHistory()} sx={{ ...roundButton, width: 52, height: 52, bgcolor: 'rgba(255, 255, 255, 0.2)' }}>
                <History />
              </IconButton>
            </>
          )}
          {callState === 'connecting' && <CircularProgress aria-label="连接中" sx={{ color: '#FFFFFF', mt: 2 }} />}
          {callState === 'ringing' && (
            <IconButton aria-label="挂断" onClick={() => void state.hangUp()} sx={{ ...roundButton, bgcolor: HANG_UP_RED, '&:hover': { bgcolor: HANG_UP_RED } }}>
              <CallEnd fontSize="large" />
            </IconButton>
          )}
          {connected && (
            <>
              <Box sx={{ display: 'flex', gap: 6 }}>
                <IconButton aria-label="挂断" onClick={() => void state.hangUp()} sx={{ ...roundButton, bgcolor: HANG_UP_RED, '&:hover': { bgcolor: HANG_UP_RED } }}>
                  <CallEnd fontSize="large" />
                </IconButton>
                <IconButton
                  aria-label="键盘"
                  onClick={(event) => {
                    // This button lies inside the area whose click handler is `dismissInput`.
                    // Without the stop, the same click would bubble up and close the bar it has
                    // just asked for.
                    event.stopPropagation();
                    openKeyboard();
                  }}
                  sx={{ ...roundButton, bgcolor: 'rgba(255, 255, 255, 0.2)' }}
                >
                  <Keyboard fontSize="large" />
                </IconButton>
              </Box>
              <Typography sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.6)' }}>点击键盘按钮发言</Typography>
            </>
          )}
        </Box>
      </Box>

      {showInputBar && (
        <Box
          component="form"
          ref={inputBar}
          onClick={(event) => event.stopPropagation()}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // end the call screen.
            event.preventDefault();
            // Reached from the send button and from the Enter key, as both submit the form. While
            // the button is disabled, browsers also refuse the submit by Enter, so `sendEnabled`
            // covers both ways.
            void state.sendText();
          }}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: keyboard,
            zIndex: 4,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1,
            pb: keyboard > 0 ? 1 : 'calc(env(safe-area-inset-bottom) + 8px)',
            bgcolor: DARK_SURFACE.card,
            borderTop: '1px solid rgba(255, 255, 255, 0.08)',
          }}
        >
          <InputBase
            inputRef={input}
            value={state.inputText}
            onChange={(event) => state.setInputText(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder="输入文字..."
            inputProps={{ 'aria-label': '输入文字...', enterKeyHint: 'send' }}
            sx={{
              flex: 1,
              px: 1.5,
              py: 0.75,
              borderRadius: 2,
              color: '#FFFFFF',
              bgcolor: DARK_SURFACE.raised,
              border: `1px solid ${focused ? ACCENT : 'rgba(255, 255, 255, 0.12)'}`,
              fontSize: 15,
            }}
          />
          <ButtonBase
            type="submit"
            disabled={!state.sendEnabled}
            sx={{
              px: 2,
              height: 36,
              borderRadius: 2,
              fontSize: 15,
              color: '#FFFFFF',
              bgcolor: state.sendEnabled ? ACCENT : 'rgba(255, 255, 255, 0.15)',
              opacity: state.sendEnabled ? 1 : 0.6,
            }}
          >
            发送
          </ButtonBase>
        </Box>
      )}

      <MeteorLayer ref={meteor} />
    </Box>
  );
}
