/*
 * Draws the editor for a new moment and wires its controls to one MomentPublishState, which holds
 * the text, the picked pictures, their bytes and the publishing flag. Typing goes through setText,
 * the add tile through pickImages and a cell's cross through removeImage; the page itself keeps
 * just a ref telling whether an input method is composing. A cell draws bytes from the state's
 * cache or, when they are absent, reads the file and hands them back with storeBytes. Cancelling
 * and a finished publish both leave through the close callback, which pops the page, with true
 * after a publish.
 */
import { useEffect, useRef, useState, type ChangeEvent, type CompositionEvent } from 'react';
import { Box, Button, CircularProgress, IconButton, InputBase, Typography, useTheme } from '@mui/material';
import { surfaceContainerHighestColor } from '../../components/themeColors';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { useNavigator } from '../../core/navigation/pageContext';
import { pageRoute } from '../../core/navigation/pageRoute';
import { afterCurrentFrame } from '../../core/overlay/overlay';
import { files } from '../../platform/files';
import type { PickedImage } from '../../platform/imagePicker';
import { MomentImageViewer } from './MomentImageViewer';
import { MomentPublishState } from './MomentPublishState';
import { momentIcons } from './momentIcons';
import { PUBLISH_MAX_IMAGES, PUBLISH_MAX_TEXT, textLength } from './momentPublishing';
import { ACCENT, FILL_GREY } from '../../core/foundation/palette';

/**
 * Joined with "px" where it is used, since MUI multiplies a bare number in `gap` by the theme's
 * spacing unit.
 */
const CELL_GAP_PX = 6;

/** The grey of empty and loading cells, in either theme. */
function useCellGrey(): string {
  const theme = useTheme();
  return theme.palette.mode === 'dark' ? surfaceContainerHighestColor(theme) : FILL_GREY.chip;
}

/** An object URL of the bytes while the caller shows them; revoked when they change or go. */
function useObjectUrl(bytes: Uint8Array | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without bytes the URL is cleared too, because the cleanup of the previous run has already
    // revoked it and an image must not keep pointing there.
    if (!bytes) {
      setUrl(null);
      return;
    }
    // The Blob carries no type; an img element recognises the picture format from the bytes.
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // Runs before the effect handles other bytes and on unmount. Without it the browser would hold
    // the Blob's memory until the document goes.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * `bytes` is undefined while the cache has no entry for the picture. `index` is the position in
 * the current list, so it shifts when an earlier picture is removed.
 */
interface PictureCellProps {
  image: PickedImage;
  index: number;
  bytes: Uint8Array | undefined;
  state: MomentPublishState;
  onOpen: (index: number) => void;
}

/** One picked picture, cropped to its square; until its bytes are there, a grey box. */
function PictureCell({ image, index, bytes, state, onOpen }: PictureCellProps) {
  const url = useObjectUrl(bytes);
  const grey = useCellGrey();
  // The state starts its own read after picking, so the same file may be read twice; storeBytes
  // keeps the first result and ignores the second. A failed read leaves the grey box. When bytes
  // arrive the effect runs again and returns at once.
  useEffect(() => {
    if (bytes) return;
    let alive = true;
    // Not in the cache yet: the cell reads the file and hands the bytes over after this frame.
    files()
      .readBytes('temporary', image.path)
      .then(
        (read) => {
          if (alive) afterCurrentFrame(() => state.storeBytes(image.path, read));
        },
        () => undefined,
      );
    // Stops a read that finishes after the cell has gone, or after its path or bytes have changed,
    // from being handed over.
    return () => {
      alive = false;
    };
  }, [bytes, image.path, state]);
  return (
    <Box
      role="button"
      aria-label={`图片 ${index + 1}`}
      onClick={() => onOpen(index)}
      sx={{ position: 'relative', aspectRatio: '1 / 1', bgcolor: grey, overflow: 'hidden', cursor: 'pointer', borderRadius: '4px' }}
    >
      {url && <Box component="img" src={url} alt="" draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
      <IconButton
        aria-label={`移除图片 ${index + 1}`}
        size="small"
        onClick={(event) => {
          // The cross lies inside the clickable cell; without this, removing a picture would also
          // open the viewer.
          event.stopPropagation();
          state.removeImage(index);
        }}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 22,
          height: 22,
          p: 0,
          bgcolor: 'rgba(0, 0, 0, 0.55)',
          color: '#FFFFFF',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
        }}
      >
        <momentIcons.close sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/** The page on which the user writes a new moment: a text and up to nine pictures. */
export function MomentPublishPage() {
  const navigator = useNavigator();
  // `published` is true after a publish and undefined after a discard, and goes on to whoever
  // opened the page as the pop value.
  const state = usePageHolder(() => new MomentPublishState({ close: (published) => navigator.pop(published) }));
  // A ref, not state: the handlers need the new value at once, and changing it need not draw the
  // page again.
  const composing = useRef(false);
  const grey = useCellGrey();

  // The viewer gets the live cache Map. The image list is replaced, never changed in place, when
  // pictures are added or removed, so the array passed here stays as it was at opening.
  const openViewer = (index: number) => {
    if (state.images.length === 0) return;
    void navigator.push(
      pageRoute(MomentImageViewer, { images: state.images, initialIndex: index, imageBytesCache: state.imageBytesCache }, 'MomentImageViewer'),
    );
  };

  // Either sign of composing, the ref or the native event's own flag, leaves the text uncut.
  // Cutting a controlled field in the middle of a composition would disturb the input method.
  const onChange = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    state.setText(event.target.value, composing.current || (event.nativeEvent as InputEvent).isComposing === true);
  };
  const onCompositionStart = () => {
    composing.current = true;
  };
  // The input method's text is cut only once it is committed, so pinyin near the limit works.
  const onCompositionEnd = (event: CompositionEvent) => {
    // Cleared first so that later change events are cut again; the setText below cuts in any case,
    // as its `composing` defaults to false.
    composing.current = false;
    state.setText((event.target as HTMLTextAreaElement).value);
  };

  // Counts the text as typed, while publish measures it trimmed. During a composition it may pass
  // the limit, which turns the counter red.
  const length = textLength(state.text);
  const canPublish = state.canPublish;
  const showAddTile = state.images.length < PUBLISH_MAX_IMAGES;

  // Cells are keyed by path, not index: when the first of three pictures is removed, the other two
  // move to 0 and 1 but keep their object URLs. The publishing overlay is positioned against this
  // root box and covers the header as well, so clicks cannot reach the controls beneath.
  return (
    <Box
      data-testid="moment-publish-page"
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <Box component="header" sx={{ height: 52, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1 }}>
        <Button color="inherit" onClick={() => void state.confirmDiscard()} sx={{ fontSize: 16, minWidth: 56 }}>
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!canPublish || state.isPublishing}
          onClick={() => void state.publish()}
          sx={{
            fontSize: 15,
            minWidth: 64,
            height: 34,
            bgcolor: ACCENT,
            color: '#FFFFFF',
            '&:hover': { bgcolor: ACCENT },
            '&.Mui-disabled': { bgcolor: ACCENT, color: '#FFFFFF', opacity: 0.4 },
          }}
        >
          发布
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <InputBase
          multiline
          maxRows={5}
          minRows={3}
          fullWidth
          placeholder="这一刻的想法..."
          value={state.text}
          onChange={onChange}
          onCompositionStart={onCompositionStart}
          onCompositionEnd={onCompositionEnd}
          sx={{ fontSize: 16, lineHeight: 1.5, py: 1 }}
        />
        <Typography
          data-testid="publish-counter"
          sx={{ textAlign: 'right', fontSize: 12, color: length > PUBLISH_MAX_TEXT ? 'error.main' : 'text.secondary', mb: 1.5 }}
        >
          {`${length}/${PUBLISH_MAX_TEXT}`}
        </Typography>
        {/* Its own layer: the large pictures are drawn once, not again on every frame of the publishing spinner. */}
        <Box data-testid="publish-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: `${CELL_GAP_PX}px`, willChange: 'transform' }}>
          {state.images.map((image, index) => (
            <PictureCell key={image.path} image={image} index={index} bytes={state.imageBytesCache.get(image.path)} state={state} onOpen={openViewer} />
          ))}
          {showAddTile && (
            <Box
              role="button"
              aria-label="添加图片"
              onClick={() => void state.pickImages()}
              sx={{ aspectRatio: '1 / 1', bgcolor: grey, borderRadius: '4px', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
            >
              <momentIcons.add sx={{ fontSize: 36, color: 'text.disabled' }} />
            </Box>
          )}
        </Box>
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: 1.5 }}>最多可上传9张图片</Typography>
      </Box>
      {state.isPublishing && (
        <Box
          data-testid="publishing-overlay"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            bgcolor: 'rgba(0, 0, 0, 0.5)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress sx={{ color: '#FFFFFF' }} />
          <Typography sx={{ color: '#FFFFFF', fontSize: 15 }}>发布中...</Typography>
        </Box>
      )}
    </Box>
  );
}
