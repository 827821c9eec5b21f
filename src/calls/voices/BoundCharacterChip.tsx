/*
 * Draws a small pill with a round avatar and the nickname beside it. The avatar is a web image as
 * long as the path passes the address check and the image has not failed to load; otherwise a
 * person icon fills the same circle. A load error is kept in local state, which redraws the chip
 * with the icon.
 */
import { useState } from 'react';
import { Box, Typography, useTheme } from '@mui/material';
import { characterIcons } from '../../components/characterIcons';
import { isWebAddress } from '../../core/api/serverUrls';
import type { BoundCharacter } from './CustomVoice';

/** One character that uses a voice: its avatar (a person icon when it does not load) and nickname. */
export function BoundCharacterChip({ character }: { character: BoundCharacter }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Nothing sets this back to false, so after one load error the chip shows the icon for as long
  // as it stays mounted.
  const [failed, setFailed] = useState(false);
  const PersonIcon = characterIcons.person;
  // A path the check rejects never reaches the img element, so the icon appears without waiting
  // for an error.
  const showImage = !failed && isWebAddress(character.avatarPath);
  return (
    <Box
      data-testid="bound-character"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        pl: 0.5,
        pr: 1.25,
        py: 0.5,
        borderRadius: '16px',
        bgcolor: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)',
      }}
    >
      <Box
        sx={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          overflow: 'hidden',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)',
        }}
      >
        {showImage ? (
          <Box
            component="img"
            src={character.avatarPath}
            alt=""
            referrerPolicy="no-referrer"
            onError={() => setFailed(true)}
            sx={{ width: 24, height: 24, objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <PersonIcon data-testid="bound-character-fallback" sx={{ fontSize: 16, color: 'text.secondary' }} />
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.primary' }}>{character.nickname}</Typography>
    </Box>
  );
}
