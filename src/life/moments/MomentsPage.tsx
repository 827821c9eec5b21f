/*
 * Draws the moments feed from a `MomentsPageState`, which does the requests and notifies the page
 * when something changed. The page turns that state into one of three views: a blank area that may
 * hold a spinner, an invitation to publish, or the cover with its cards. Control flows back
 * through callbacks: scrolling asks for the next page, while pulling down or returning from a
 * successful publish loads the first page again. Two hooks support the cards, one spreading their
 * drawing over several frames, the other measuring the page width they are given.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Divider, Fab, Typography, useTheme } from '@mui/material';
import { useReadProvider } from '../../core/foundation/providers';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { useNavigator } from '../../core/navigation/pageContext';
import { AppConfigService } from '../../core/config/AppConfigService';
import { UserProvider } from '../../core/user/UserProvider';
import { ChatImage } from '../../components/ChatImage';
import { PullToRefresh } from '../../components/PullToRefresh';
import { surfaceContainerHighestColor } from '../../components/themeColors';
import { MomentCard } from './MomentCard';
import { MomentsPageState } from './MomentsPageState';
import { momentPublishRoute } from './momentPublishRoute';
import { resolveMomentImageUrl } from './momentImageUrls';
import { momentIcons } from './momentIcons';
import { buildStatusBarBlur } from '../../components/StatusBarBlur';
import { elementTiming } from '../../core/foundation/elementTiming';
import { ACCENT } from '../../core/foundation/palette';

/**
 * Height without the safe-area inset, which the header adds on top. With an inset of 47 px the
 * cover is 267 px tall, and the publish button moves down by the same inset.
 */
const HEADER_HEIGHT_PX = 220;
/** Cards drawn per pass: the pass that brings a feed draws more than a screen holds below the cover. */
const CARDS_PER_PASS = 2;

/** Runs `fn` after the next frame has been painted; returns the function that calls it off. */
function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before its frame is painted. The zero timeout queued from inside it puts
  // `fn` behind that paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    // Either stage may be the pending one, so both are called off. Before the frame has run
    // `timer` is undefined, which `clearTimeout` ignores.
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * How many of `total` cards to draw: when cards arrive, the first few are drawn at once and the
 * others a few per frame after it, so the first cards and their pictures reach the screen first.
 */
function useCardsShown(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, CARDS_PER_PASS));
  // Worked out while rendering, so arriving cards show in that same pass. When the total goes from
  // 0 to 5, the passes draw 2, then 4, then 5. When it shrinks, the count is clamped. When a page
  // grows a fully drawn 10 to 20, drawing goes on from 10 instead of starting over.
  const drawn = Math.min(total, Math.max(shown, CARDS_PER_PASS));
  useEffect(() => {
    if (drawn >= total) return;
    // The returned cleanup cancels a pending step when `total` changes, so no step is applied with
    // an outdated total.
    return afterNextPaint(() => setShown(Math.min(total, drawn + CARDS_PER_PASS)));
  }, [drawn, total]);
  return drawn;
}

/** Width of an element, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Starting value until the element is measured: the window's width, or 375 where there is no
  // window.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 375 : window.innerWidth));
  // A layout effect, so the measured width is in place before the first paint and the cards do not
  // visibly jump from the starting value.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      // An element that is not laid out, such as one under `display: none`, reports 0. The last
      // real width is kept then.
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    // Without `ResizeObserver` the one measurement above stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Used both when there is no cover and when the cover picture fails to load. It fills the header
 * absolutely, so the height is the same in either case.
 */
function CoverFallback() {
  const theme = useTheme();
  return (
    <Box
      data-testid="cover-fallback"
      sx={{ position: 'absolute', inset: 0, bgcolor: surfaceContainerHighestColor(theme), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <momentIcons.image sx={{ fontSize: 48, color: 'text.secondary' }} />
    </Box>
  );
}

function MomentsHeader({ state, onPublish }: { state: MomentsPageState; onPublish: () => void }) {
  // Null and an empty address both lead to the fallback. `coverVersion` is part of the picture's
  // key, so a changed cover mounts a new `ChatImage` instead of updating the old one.
  const cover = state.coverUrl;
  return (
    <Box
      component="header"
      data-testid="moments-header"
      sx={{ position: 'relative', width: '100%', height: `calc(env(safe-area-inset-top) + ${HEADER_HEIGHT_PX}px)`, overflow: 'hidden' }}
    >
      {cover ? (
        <Box
          data-testid="moments-cover"
          data-cover-url={resolveMomentImageUrl(cover)}
          sx={{ position: 'absolute', inset: 0, '& > *': { width: '100%', height: '100%' }, '& img': { width: '100%', height: '100%', objectFit: 'cover' } }}
        >
          <ChatImage key={`cover_${state.coverVersion}`} imageUrl={resolveMomentImageUrl(cover)} fit="cover" errorBuilder={() => <CoverFallback />} />
        </Box>
      ) : (
        <CoverFallback />
      )}
      {/* The cover's tap zone lies beside "发布", not around it, so neither control holds the other. */}
      <ButtonBase aria-label="更换封面" disableRipple onClick={() => void state.changeCover()} sx={{ position: 'absolute', inset: 0, borderRadius: 0 }} />
      <Fab
        size="small"
        aria-label="发布"
        onClick={onPublish}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 12,
          bgcolor: ACCENT,
          color: '#FFFFFF',
          boxShadow: 2,
          '&:hover': { bgcolor: ACCENT },
        }}
      >
        <momentIcons.add />
      </Fab>
    </Box>
  );
}

/**
 * Replaces the header as well as the cards, so it brings its own publish button.
 */
function EmptyState({ onPublish }: { onPublish: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
      <momentIcons.empty sx={{ fontSize: 80, color: 'text.disabled', opacity: 0.6 }} />
      <Typography {...elementTiming('moments-empty')} sx={{ color: 'text.secondary', fontSize: 15 }}>
        这里什么都没有~
      </Typography>
      <Button variant="outlined" startIcon={<momentIcons.add />} onClick={onPublish}>
        发布第一条内容
      </Button>
    </Box>
  );
}

/**
 * Without children, or with `false`, it is an empty area that fills the content; this is the blank
 * first load.
 */
function Centered({ children }: { children?: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/** The moments tab: the cover, then one card per moment, newest first, paged as the list scrolls. */
export function MomentsPage() {
  const user = useReadProvider(UserProvider);
  const config = useReadProvider(AppConfigService);
  const state = usePageHolder(() => new MomentsPageState({ user, config }));
  const navigator = useNavigator();
  const theme = useTheme();
  const pageRef = useRef<HTMLDivElement>(null);
  const width = useWidth(pageRef);

  const openPublishPage = useCallback(async () => {
    // Resolves when the publish page closes. Any result other than `true` leaves the feed alone,
    // and the mount check covers this page having gone in the meantime.
    const published = await navigator.push<boolean>(momentPublishRoute);
    if (published === true && state.isMounted) await state.loadMoments(true);
  }, [navigator, state]);
  // Passes the load's promise on to `PullToRefresh`. During a running load `loadMoments` returns
  // at once, so a pull then sends nothing.
  const refresh = useCallback(() => state.loadMoments(true), [state]);

  const { moments } = state;
  // Called ahead of the branches, with 0 for an empty feed, because hooks must run in the same
  // order on each render.
  const cardsShown = useCardsShown(moments.length);
  let content: ReactNode;
  // Until a load has finished an empty feed is blank (the spinner after 2 s), never "nothing here".
  if (moments.length === 0 && (state.isLoading || !state.hasLoaded)) {
    content = <Centered>{state.showLoadingIndicator && <CircularProgress />}</Centered>;
  } else if (moments.length === 0) {
    content = <EmptyState onPublish={() => void openPublishPage()} />;
  } else {
    // Toggling a like edits `moment.likers` in place, so the moment object stays the same;
    // `likeRevision` is what tells a card that its likers changed. `callbacksFor` returns the same
    // functions for an id, which lets unchanged cards skip rendering. A refresh keeps the current
    // cards until the new page is in.
    content = (
      <>
        <MomentsHeader state={state} onPublish={() => void openPublishPage()} />
        {moments.slice(0, cardsShown).map((moment) => (
          <Box key={moment.id} sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 320px' }}>
            <MomentCard
              moment={moment}
              likeRevision={state.likeRevisions.get(moment.id) ?? 0}
              likePending={state.isLikePending(moment.id)}
              loadGeneration={state.loadGeneration}
              userCharacterIds={state.userCharacterIds}
              screenWidth={width}
              {...state.callbacksFor(moment.id)}
            />
            <Divider sx={{ mx: '18px' }} />
          </Box>
        ))}
        {state.hasMore && state.isLoading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} />
          </Box>
        )}
      </>
    );
  }

  return (
    <Box
      ref={pageRef}
      data-testid="moments-page"
      // Scroll events do not bubble; the list's own reach the page on their way down.
      onScrollCapture={(event) => {
        const element = event.target as HTMLElement;
        // Capturing also sees scrollers nested inside the list, hence the check on the test id.
        // The second argument is the furthest scroll offset: 2000 px of content in an 800 px view
        // gives 1200, and with the 100 px threshold the next page is asked for from 1100 on.
        if (element.dataset.testid === 'moments-scroll') state.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
      }}
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <PullToRefresh onRefresh={refresh} testId="moments-scroll" contentSx={{ display: 'flex', flexDirection: 'column' }}>
        {content}
      </PullToRefresh>
      {buildStatusBarBlur(theme)}
    </Box>
  );
}
