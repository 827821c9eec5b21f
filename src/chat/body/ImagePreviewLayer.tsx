import { useSyncExternalStore } from 'react';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useBackInterceptor } from '../../core/navigation/pageContext';
import { chatIcons } from '../chatIcons';
import { MessagePicture } from '../rows/MessagePicture';

/** The pinch range of the preview. */
export const PREVIEW_MIN_SCALE = 0.5;
export const PREVIEW_MAX_SCALE = 3;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
const useWindowSize = () =>
  useSyncExternalStore(subscribe, () => `${window.innerWidth}x${window.innerHeight}`)
    .split('x')
    .map(Number) as [number, number];

/** The picture's box, w by 0.7 h, or none while the space is unknown. */
export function previewBox(width: number, height: number): { width: number; height: number } | null {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return null;
  return { width, height: height * 0.7 };
}

export interface ImagePreviewLayerProps {
  url: string;
  description: string | null;
  onClose: () => void;
}

/** A picture over the whole screen, pinchable 0.5x to 3x; a tap anywhere or the back closes it. */
export function ImagePreviewLayer({ url, description, onClose }: ImagePreviewLayerProps) {
  useBackInterceptor(onClose);
  const [w, h] = useWindowSize();
  const box = previewBox(w, h);
  const white = <chatIcons.brokenImage data-testid="preview-broken" sx={{ fontSize: 64, color: '#fff' }} />;
  return (
    <Box
      data-testid="image-preview"
      onClick={onClose}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal - 1,
        bgcolor: 'rgba(0,0,0,0.867)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {box === null ? (
        <CircularProgress sx={{ color: '#fff' }} />
      ) : (
        <Box sx={{ position: 'relative', width: box.width, height: box.height }}>
          <TransformWrapper minScale={PREVIEW_MIN_SCALE} maxScale={PREVIEW_MAX_SCALE} centerOnInit doubleClick={{ disabled: true }}>
            <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
              <Box
                sx={{
                  width: box.width,
                  height: box.height,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  // Scaled to fit the box, up or down.
                  '& img': { width: box.width, height: box.height, objectFit: 'contain' },
                }}
              >
                {url === '' ? white : <MessagePicture imageUrl={url} fit="contain" errorBuilder={() => white} />}
              </Box>
            </TransformComponent>
          </TransformWrapper>
          <IconButton aria-label="关闭" onClick={onClose} sx={{ position: 'absolute', top: 10, right: 20, color: '#fff', p: 0 }}>
            <chatIcons.close sx={{ fontSize: 32 }} />
          </IconButton>
          {description && (
            <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 20, p: 2, borderRadius: 3, bgcolor: 'rgba(0,0,0,0.7)' }}>
              <Typography sx={{ color: '#fff', fontSize: 14, textAlign: 'center' }}>{description}</Typography>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
