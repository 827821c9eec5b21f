/*
 * Draws a voice as a rounded card that can be selected and previewed. VoiceCard fills in the
 * content and leaves surface, border and tap handling to VoiceCardFrame, which other lists can use
 * with their own content. Neither keeps state: selection and playback come in as props, and taps
 * go out through callbacks.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Divider, IconButton, Typography, useTheme } from '@mui/material';
import { BoundCharacterChip } from './BoundCharacterChip';
import type { CustomVoice } from './CustomVoice';
import { voiceIcons } from './voiceIcons';
import { ACCENT, DARK_SURFACE } from '../../core/foundation/palette';

export interface VoiceCardProps {
  voice: CustomVoice;
  /** This voice's clip is the one the preview player has loaded or is playing. */
  isPlaying: boolean;
  /**
   * Called for both the play and the stop icon, so the caller decides from its own player state
   * which one is meant.
   */
  onPlay: () => void;
  /** Draws the selection border. */
  isSelected?: boolean;
  /**
   * Left out, the card is a plain box without ripple, focus or button role.
   */
  onTap?: () => void;
}

/** The rounded card of a voice shared by the voice list and the voice selection. */
export function VoiceCardFrame({ selected, onTap, children, testId }: { selected: boolean; onTap?: () => void; children: ReactNode; testId?: string }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The border is 2px wide in both states and only changes colour, so selecting a card does not
  // shift its content.
  const sx = {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    p: 2,
    borderRadius: '12px',
    bgcolor: dark ? DARK_SURFACE.card : '#FFFFFF',
    border: `2px solid ${selected ? ACCENT : 'transparent'}`,
    boxShadow: dark ? '0 1px 4px rgba(0,0,0,0.4)' : '0 1px 4px rgba(0,0,0,0.08)',
  } as const;
  if (!onTap) {
    return (
      <Box data-testid={testId} data-selected={selected} sx={sx}>
        {children}
      </Box>
    );
  }
  // Rendered as a div because the card holds an IconButton, and HTML does not allow a button
  // inside a button. ButtonBase still gives the div a button role and keyboard handling.
  return (
    <ButtonBase component="div" data-testid={testId} data-selected={selected} aria-pressed={selected} onClick={onTap} sx={sx}>
      {children}
    </ButtonBase>
  );
}

/** One voice: name and id, a play button and the characters bound to it. */
export function VoiceCard({ voice, isPlaying, onPlay, isSelected = false, onTap }: VoiceCardProps) {
  const theme = useTheme();
  const secondary = theme.palette.text.secondary;
  const PlayIcon = isPlaying ? voiceIcons.stop : voiceIcons.play;
  // Null and an empty list look the same here: the divider and the heading are left out too. The
  // chip keys below add the position to the id, so a character listed twice does not produce
  // duplicate keys.
  const bound = voice.boundCharacters ?? [];
  return (
    <VoiceCardFrame selected={isSelected} onTap={onTap} testId={`voice-card-${voice.id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary', overflowWrap: 'anywhere' }}>{voice.voiceName}</Typography>
          <Typography sx={{ mt: 0.5, fontSize: 12, color: secondary, overflowWrap: 'anywhere' }}>{`Voice ID: ${voice.voiceId}`}</Typography>
        </Box>
        <IconButton
          aria-label={isPlaying ? '停止试听' : '试听'}
          data-playing={isPlaying}
          onClick={(event) => {
            // The card's own tap chooses the voice; the button only plays.
            event.stopPropagation();
            // The press is stopped as well, in the mouse-down handler below, because the card's
            // ButtonBase starts its ripple on mouse down, before any click.
            onPlay();
          }}
          onMouseDown={(event) => event.stopPropagation()}
          sx={{ color: ACCENT }}
        >
          <PlayIcon sx={{ fontSize: 32 }} />
        </IconButton>
      </Box>
      {bound.length > 0 && (
        <>
          <Divider sx={{ mt: 1.5, mb: 1, borderColor: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)' }} />
          <Typography sx={{ fontSize: 12, color: secondary }}>已绑定角色:</Typography>
          <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {bound.map((character, index) => (
              <BoundCharacterChip key={`${character.id}_${index}`} character={character} />
            ))}
          </Box>
        </>
      )}
    </VoiceCardFrame>
  );
}
