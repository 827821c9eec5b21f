/*
 * Shows the pictures picked for a new moment in a full-screen, zoomable pager. Each slide takes
 * its bytes from the cache passed in, or else from the temporary directory, and displays them
 * through an object URL that it creates and revokes itself. The viewer tracks the current page
 * only for the counter; Swiper holds the real position.
 */
import { useEffect, useState } from 'react';
import { Box } from '@mui/material';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import { useNavigator } from '../../core/navigation/pageContext';
import { files } from '../../platform/files';
import { momentIcons } from './momentIcons';
import { pageLabel } from './viewerPaging';
import { ViewerBottomBar, ViewerCloseButton, ViewerCounter, viewerFrameSx } from './viewerParts';

/** A picked picture: a file in the temporary directory. */
interface PickedImageFile {
  /**
   * Serves both as the key into the bytes cache and as the path to read from the temporary
   * directory.
   */
  path: string;
}

export interface MomentImageViewerProps {
  images: PickedImageFile[];
  initialIndex: number;
  /** Bytes the publishing page has read already, by file path. */
  imageBytesCache: ReadonlyMap<string, Uint8Array>;
}

/**
 * A pinch may shrink a picture to half size or enlarge it three times. Double-tap zoom is off,
 * since a tap on a slide closes the viewer.
 */
const ZOOM = { minRatio: 0.5, maxRatio: 3, toggle: false };

type LocalPicture = { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'error' };

/** One picked picture: from the cache, else read from its file; nothing until its bytes are there. */
function LocalPicturePage({ path, cached }: { path: string; cached: Uint8Array | undefined }) {
  const [picture, setPicture] = useState<LocalPicture>({ kind: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag and URL, so a change of path or cached bytes cleans
    // up exactly what that run made.
    let alive = true;
    let url: string | null = null;
    const show = (bytes: Uint8Array) => {
      // Kept in the effect's variable as well as in state, because the cleanup needs the address
      // to revoke it.
      url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setPicture({ kind: 'shown', url });
    };
    if (cached) {
      show(cached);
    } else {
      files()
        .readBytes('temporary', path)
        .then(
          (bytes) => {
            // A read that ends after the cleanup must not call show: it would create an object URL
            // that nothing revokes any more.
            if (alive) show(bytes);
          },
          () => {
            if (alive) setPicture({ kind: 'error' });
          },
        );
    }
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path, cached]);

  if (picture.kind === 'loading') return null;
  if (picture.kind === 'error') {
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <momentIcons.brokenImage data-testid="viewer-error" sx={{ fontSize: 80, color: '#FFFFFF' }} />
      </Box>
    );
  }
  // Swiper's Zoom module finds its target by this class name. Bytes that were read but cannot be
  // decoded as a picture end in the same error icon through onError.
  return (
    <div className="swiper-zoom-container">
      <img
        src={picture.url}
        alt=""
        draggable={false}
        onError={() => setPicture({ kind: 'error' })}
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}

/** The pictures picked for a new moment, full screen on black; they zoom, and a tap closes. */
export function MomentImageViewer({ images, initialIndex, imageBytesCache }: MomentImageViewerProps) {
  const navigator = useNavigator();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const close = () => navigator.pop();
  return (
    <Box data-testid="moment-image-viewer" sx={viewerFrameSx}>
      <Swiper
        modules={[Zoom]}
        zoom={ZOOM}
        initialSlide={initialIndex}
        onSlideChange={(swiper) => setCurrentIndex(swiper.activeIndex)}
        style={{ width: '100%', height: '100%' }}
      >
        {images.map((image, index) => (
          <SwiperSlide key={`${index}-${image.path}`} onClick={close}>
            <LocalPicturePage path={image.path} cached={imageBytesCache.get(image.path)} />
          </SwiperSlide>
        ))}
      </Swiper>
      <ViewerCloseButton onClose={close} />
      {images.length > 1 && (
        <ViewerBottomBar passThrough>
          <ViewerCounter text={pageLabel(currentIndex, images.length)} />
        </ViewerBottomBar>
      )}
    </Box>
  );
}
