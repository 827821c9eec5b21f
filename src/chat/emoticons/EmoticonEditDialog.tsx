/*
 * Renders a controlled form for an emoticon's picture and meaning. Values come in through props
 * and edits go out through callbacks, so the parent owns the text, the picture and the saving. The
 * one piece of state kept here is the object URL for a freshly picked file, which is read
 * asynchronously and released when the preview goes away. A picture that was not picked is shown
 * by `ChatImage` from its address instead.
 */
import { useEffect, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography, alpha, useTheme } from '@mui/material';
import { ChatImage } from '../../components/ChatImage';
import { onSurfaceVariantColor, outlineColor, surfaceContainerHighestColor } from '../../components/themeColors';
import { files } from '../../platform/files';
import { MAX_MEANING_LENGTH, limitMeaning } from './emoticonEntries';
import { emoticonIcons } from './emoticonIcons';
import { ACCENT } from '../../core/foundation/palette';
import { useKeyboardInset } from '../../components/useKeyboardInset';

export interface EmoticonEditDialogProps {
  editing: boolean;
  /** A picked file's path in the temporary directory, or the edited emoticon's address. */
  imageSource: string | null;
  /** Whether `imageSource` is a picked file. */
  picked: boolean;
  meaning: string;
  /**
   * Receives text already cut by `limitMeaning`, so the parent need not shorten it again.
   */
  onMeaningChange: (meaning: string) => void;
  /**
   * The sole switch for the save button; `busy` does not disable it. The parent has to fold `busy`
   * in, as `canSave` does, or a second tap could start another save.
   */
  saveEnabled: boolean;
  /**
   * Replaces the save label with a spinner and changes nothing else; cancel and the backdrop stay
   * active.
   */
  busy: boolean;
  /**
   * Offered just while `imageSource` is null; once a picture is shown, the area is a plain box
   * without a tap handler.
   */
  onPickImage: () => void;
  onSave: () => void;
  onClose: () => void;
}

/** A picked picture, read from the temporary directory. */
function PickedPreview({ path }: { path: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect, so a cleanup touches the URL of its own path
    // and not that of a later one.
    let active = true;
    let url: string | null = null;
    files()
      .readBytes('temporary', path)
      .then((bytes) => {
        // The read may finish after the cleanup has run. Leaving before the URL is created
        // matters, because no later cleanup would revoke it.
        if (!active) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setSrc(url);
      })
      .catch(() => undefined);
    // An object URL keeps its blob in memory until it is revoked, so each run releases the one it
    // made. If the read is still pending, `url` is null and clearing `active` is enough.
    return () => {
      active = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  // Nothing is drawn while the bytes load, nor after a failed first read, since the error is
  // swallowed; the surrounding 140px box keeps its background.
  if (!src) return null;
  return <Box component="img" src={src} alt="" sx={{ width: 1, height: 1, objectFit: 'contain', display: 'block' }} />;
}

function ImageArea({ imageSource, picked, onPickImage }: Pick<EmoticonEditDialogProps, 'imageSource' | 'picked' | 'onPickImage'>) {
  const theme = useTheme();
  const muted = onSurfaceVariantColor(theme);
  // Shared by the upload button and the picture box, so the dialog's layout does not jump when a
  // picture arrives.
  const area = { width: 140, height: 140, borderRadius: '16px', bgcolor: surfaceContainerHighestColor(theme), overflow: 'hidden' };
  if (imageSource === null) {
    const Icon = emoticonIcons.upload;
    return (
      <ButtonBase
        onClick={onPickImage}
        sx={{ ...area, flexDirection: 'column', gap: 0.5, border: `2px solid ${alpha(outlineColor(theme), 0.3)}`, color: muted }}
      >
        <Icon sx={{ fontSize: 48 }} />
        <Typography sx={{ fontSize: 15, fontWeight: 500 }}>点击上传图片</Typography>
        <Typography sx={{ fontSize: 9 }}>支持 JPG、PNG、GIF 等格式</Typography>
      </ButtonBase>
    );
  }
  const Broken = emoticonIcons.brokenImage;
  return (
    <Box sx={area} data-testid="emoticon-dialog-image">
      {picked ? (
        <PickedPreview path={imageSource} />
      ) : (
        <ChatImage
          imageUrl={imageSource}
          width={140}
          height={140}
          fit="contain"
          errorBuilder={() => (
            <Box sx={{ width: 140, height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Broken sx={{ color: muted }} />
            </Box>
          )}
        />
      )}
    </Box>
  );
}

/** The add/edit dialog over the sheet's area; a tap beside the card closes it. */
export function EmoticonEditDialog(props: EmoticonEditDialogProps) {
  const theme = useTheme();
  // The inset becomes bottom padding on the centring flexbox, which moves the card up into the
  // space above the keyboard. An inset of 300 gives 320px of padding; 0 gives none.
  const keyboard = useKeyboardInset();
  const shadow = theme.palette.common.black;
  const disabledBg = surfaceContainerHighestColor(theme);
  // `maxLength` restrains typing in the browser, while `limitMeaning` also drops half a surrogate
  // pair left at the cut. The spinner's thickness is in units of Material UI's 44-unit view box: 2
  // * (44 / 20) = 4.4, which at size 20 is drawn 2px wide.
  return (
    <Box
      onClick={props.onClose}
      data-testid="emoticon-edit-shadow"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: alpha(shadow, 0.5),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: '20px',
        pb: keyboard > 0 ? `${keyboard + 20}px` : 0,
        zIndex: 3,
      }}
    >
      <Box
        role="dialog"
        onClick={(event) => event.stopPropagation()}
        sx={{
          width: 1,
          maxHeight: '80vh',
          overflowY: 'auto',
          bgcolor: 'background.paper',
          borderRadius: '16px',
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '24px',
        }}
      >
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>{props.editing ? '编辑表情包' : '添加表情包'}</Typography>
        <ImageArea imageSource={props.imageSource} picked={props.picked} onPickImage={props.onPickImage} />
        <TextField
          fullWidth
          label="表情包含义"
          placeholder={'如"亲亲，暧昧时使用"'}
          value={props.meaning}
          onChange={(event) => props.onMeaningChange(limitMeaning(event.target.value))}
          slotProps={{ htmlInput: { maxLength: MAX_MEANING_LENGTH } }}
          helperText={`${props.meaning.length}/${MAX_MEANING_LENGTH}`}
          sx={{
            '& .MuiOutlinedInput-root': { borderRadius: '12px' },
            '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha(outlineColor(theme), 0.3) },
            '& .MuiFormHelperText-root': { textAlign: 'right', fontSize: 12, mx: 0 },
          }}
        />
        <Box sx={{ display: 'flex', gap: '12px', width: 1 }}>
          <Button variant="outlined" onClick={props.onClose} sx={{ flex: 1, borderRadius: '10px', fontSize: 16, fontWeight: 600 }}>
            取消
          </Button>
          <Button
            variant="contained"
            disableElevation
            disabled={!props.saveEnabled}
            onClick={props.onSave}
            sx={{
              flex: 1,
              borderRadius: '10px',
              fontSize: 16,
              fontWeight: 600,
              bgcolor: ACCENT,
              color: '#FFFFFF',
              '&:hover': { bgcolor: ACCENT },
              '&.Mui-disabled': { bgcolor: disabledBg, color: alpha(theme.palette.text.primary, 0.6) },
            }}
          >
            {props.busy ? <CircularProgress size={20} thickness={2 * (44 / 20)} sx={{ color: '#FFFFFF' }} aria-label="保存中" /> : '保存'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
