/*
 * Announces an earned avatar frame in a modal card. The opener turns the raw frame record and the
 * event's frame list into a name and a picture through `awardOf`, then hands the overlay a render
 * callback that builds the card. The card holds no state and reports its button through `onClose`.
 * A null picture leaves the picture block out, while one that fails to load gives way to an empty
 * box.
 */
import { Box, Button, Typography } from '@mui/material';
import { ChatImage } from '../components/ChatImage';
import type { JsonMap } from '../core/foundation/json';
import { openDialog } from '../core/overlay/overlay';
import { awardOf } from './ChatPageState';
import { ACCENT, ACCENT_HOVER } from '../core/foundation/palette';

/**
 * Shared by the shadowed box, the image and its error box, so a failed load leaves the card's
 * layout as it was.
 */
const PICTURE_SIZE = 120;

export interface AvatarFrameAwardCardProps {
  name: string;
  picture: string | null;
  onClose: () => void;
}

/** The card announcing an earned frame. */
export function AvatarFrameAwardCard({ name, picture, onClose }: AvatarFrameAwardCardProps) {
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '16px',
        p: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxShadow: 24,
      }}
    >
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>🎉 恭喜获得 🎉</Typography>
      {picture !== null && (
        <Box
          data-testid="avatar-frame-award-picture"
          sx={{ mt: 2, width: PICTURE_SIZE, height: PICTURE_SIZE, boxShadow: '0 4px 12px rgba(0,0,0,0.18)' }}
        >
          <ChatImage
            imageUrl={picture}
            width={PICTURE_SIZE}
            height={PICTURE_SIZE}
            fit="cover"
            errorBuilder={() => <Box sx={{ width: PICTURE_SIZE, height: PICTURE_SIZE }} />}
          />
        </Box>
      )}
      <Typography sx={{ mt: 2, fontSize: 16, fontWeight: 500, textAlign: 'center' }}>{`获得 "${name}"`}</Typography>
      <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>角色设置页可取下头像框</Typography>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={onClose}
        sx={{ mt: 3, borderRadius: '10px', bgcolor: ACCENT, '&:hover': { bgcolor: ACCENT_HOVER } }}
      >
        开心收下
      </Button>
    </Box>
  );
}

/** Opens the award dialog for frame `frame` and returns at once; only its button closes it. */
export function showAvatarFrameAwardDialog(frame: JsonMap, eventFrames: readonly unknown[]): void {
  const { name, picture } = awardOf(frame, eventFrames);
  openDialog({
    barrierDismissible: false,
    bare: { sideMargin: 40 },
    // The wrapper around `close` drops the click event, which the button would otherwise pass on
    // as an argument.
    render: (close) => <AvatarFrameAwardCard name={name} picture={picture} onClose={() => close()} />,
  });
}
