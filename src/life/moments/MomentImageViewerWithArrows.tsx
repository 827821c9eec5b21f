/*
 * Pages through the pictures of a published moment by swipe or by arrow button. Swiper owns the
 * position: its slide changes are copied into currentIndex, which drives the counter and the
 * arrows' enabled state, while an arrow tap goes the other way, through the ref, to slideTo.
 * Clicks that bubble up to the frame close the page.
 */
import { useRef, useState } from 'react';
import { Box, useTheme } from '@mui/material';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import { useNavigator } from '../../core/navigation/pageContext';
import { VIEWER_ARROW_PAGE_MS } from '../../core/foundation/timings';
import { ChatImage } from '../../components/ChatImage';
import { ViewerArrowButton } from '../../components/ViewerArrowButton';
import { momentIcons } from './momentIcons';
import { arrowTarget, pageLabel } from './viewerPaging';
import { ViewerBottomBar, ViewerCloseButton, ViewerCounter, viewerFrameSx } from './viewerParts';

export interface MomentImageViewerWithArrowsProps {
  /**
   * Used as given, so addresses must be resolved before the page is pushed.
   */
  imageUrls: string[];
  initialIndex: number;
}



/** The pager's position in pages, fractional while a swipe is under way. */
function pagePosition(swiper: SwiperClass, count: number): number {
  // Swiper's progress runs from 0 on the first page to 1 on the last. With five pages, 0.5 gives
  // 0.5 * 4 = 2, the third page, and 0.625 gives 2.5, halfway to the fourth. A single page has no
  // span to measure and stays at 0.
  return count <= 1 ? 0 : swiper.progress * (count - 1);
}

/**
 * The pictures of a published moment, one at a time on black, with previous and next arrows.
 * A tap beside the picture closes it; a tap on the picture does nothing.
 */
export function MomentImageViewerWithArrows({ imageUrls, initialIndex }: MomentImageViewerWithArrowsProps) {
  const navigator = useNavigator();
  const theme = useTheme();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  // A ref and not state, since the instance is needed in the tap handler and storing it should not
  // cause a render. It is null until Swiper reports itself.
  const swiperRef = useRef<SwiperClass | null>(null);
  const count = imageUrls.length;
  const close = () => navigator.pop();

  const goBy = (step: 1 | -1) => {
    const swiper = swiperRef.current;
    if (!swiper) return;
    // Starts from the pager's live position and not from currentIndex, which is a whole number and
    // cannot tell that a swipe is under way.
    swiper.slideTo(arrowTarget(pagePosition(swiper, count), step, count), VIEWER_ARROW_PAGE_MS);
  };
  // Flips the arrow icons for right-to-left themes; labels and step directions stay the same.
  const mirrored = theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined;

  // With three pictures, the previous arrow is off at index 0 and the next arrow at index 2. A
  // single picture gets no bottom bar at all.
  return (
    <Box data-testid="moment-image-viewer" onClick={close} sx={viewerFrameSx}>
      <Swiper
        initialSlide={initialIndex}
        onSwiper={(swiper) => {
          swiperRef.current = swiper;
        }}
        onSlideChange={(swiper) => setCurrentIndex(swiper.activeIndex)}
        style={{ width: '100%', height: '100%' }}
      >
        {imageUrls.map((url, index) => (
          <SwiperSlide key={`${index}-${url}`}>
            <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Box
                data-testid="viewer-picture"
                onClick={(event) => event.stopPropagation()}
                sx={{ display: 'flex', maxWidth: '100%', maxHeight: '100%', '& img': { maxWidth: '100vw', maxHeight: '100dvh' } }}
              >
                <ChatImage
                  imageUrl={url}
                  fit="contain"
                  errorBuilder={() => <momentIcons.brokenImage data-testid="viewer-error" sx={{ fontSize: 80, color: '#FFFFFF' }} />}
                />
              </Box>
            </Box>
          </SwiperSlide>
        ))}
      </Swiper>
      <ViewerCloseButton onClose={close} boxed />
      {count > 1 && (
        <ViewerBottomBar>
          <ViewerArrowButton
            label="上一张"
            icon={<momentIcons.previous sx={mirrored} />}
            enabled={currentIndex >= 1}
            onTap={() => goBy(-1)}
          />
          <ViewerCounter text={pageLabel(currentIndex, count)} />
          <ViewerArrowButton
            label="下一张"
            icon={<momentIcons.next sx={mirrored} />}
            enabled={currentIndex < count - 1}
            onTap={() => goBy(1)}
          />
        </ViewerBottomBar>
      )}
    </Box>
  );
}
