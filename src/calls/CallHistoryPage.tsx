/*
 * Shows the past calls with one character as a list that can be pulled to refresh and that loads
 * further pages on scrolling. `CallHistoryPageState` owns the rows, the paging and the error, and
 * the page turns each raw row into display values only while rendering. Scroll positions and pulls
 * go to that state, and a tap on a row with a usable id pushes the playback page.
 */
import { Box, ButtonBase, CircularProgress, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { PageTitleBar } from '../components/PageTitleBar';
import { PullToRefresh } from '../components/PullToRefresh';
import { onSurfaceVariantColor, outlineColor } from '../components/themeColors';
import { usePageHolder } from '../core/foundation/pageHolder';
import { pageRoute } from '../core/navigation/pageRoute';
import { popOrGoHome, usePage } from '../core/navigation/pageContext';
import { showToast } from '../core/overlay/overlay';
import { callIcons } from './callIcons';
import { CallHistoryPageState, callHistoryRowView, type CallHistoryRowView } from './CallHistoryPageState';
import { CallPlaybackPage } from './CallPlaybackPage';
import { CallService } from './CallService';
import { ACCENT } from '../core/foundation/palette';

/**
 * Circle colour for calls the character placed; calls from the user take `ACCENT`.
 */
const INCOMING = '#95EC69';

/**
 * Draws one row from values that are already formatted, so it needs no checks on the raw reply.
 * The direction sets the icon, its label and the circle colour together.
 */
function CallHistoryRow({ row, onOpen }: { row: CallHistoryRowView; onOpen: (callId: number) => void }) {
  const theme = useTheme();
  const Icon = row.outgoing ? callIcons.outgoing : callIcons.incoming;
  const secondary = onSurfaceVariantColor(theme);
  return (
    <ButtonBase
      onClick={() => {
        // The id is null when the reply had no integer id. The row still shows, but a tap does
        // nothing, since playback needs an id. Comparing with null rather than testing truth lets
        // id 0 through.
        if (row.callId !== null) onOpen(row.callId);
      }}
      data-call-id={row.callId ?? undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        textAlign: 'left',
        borderRadius: '12px',
        bgcolor: 'background.paper',
        border: `1px solid ${alpha(outlineColor(theme), 0.2)}`,
      }}
    >
      <Box
        data-initiator={row.outgoing ? 'user' : 'ai'}
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: row.outgoing ? ACCENT : INCOMING,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon fontSize="small" aria-label={row.outgoing ? '拨出' : '接听'} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>{row.startText}</Typography>
        <Typography sx={{ fontSize: 13, mt: 0.25, color: secondary }}>{`时长: ${row.durationText}`}</Typography>
      </Box>
      <callIcons.chevron sx={{ fontSize: 16, color: secondary }} />
    </ButtonBase>
  );
}

/** The past calls with one character, newest first as the server sends them. */
export function CallHistoryPage({ identityId }: { identityId: number }) {
  const { navigator } = usePage();
  // The service call and the toast are passed in, so the state class does not depend on them
  // directly and can run in tests with fakes.
  const state = usePageHolder(() => new CallHistoryPageState(identityId, { getHistory: CallService.getHistory, toast: showToast }));
  const theme = useTheme();
  // Playback goes on top of this page, so going back returns to the list. `void` marks the push
  // result as deliberately not awaited.
  const openPlayback = (callId: number) => void navigator.push(pageRoute(CallPlaybackPage, { callId }, 'CallPlaybackPage'));
  // Decides between three views. No rows while loading gives the centred spinner; no rows
  // otherwise gives a text inside the pull area, so a pull can still retry; with rows the list
  // stays up during loading. A failure is written on the page only when there are no rows, as
  // otherwise the toast alone reports it.
  const empty = state.rows.length === 0;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar
        title="通话记录"
        onBack={() => popOrGoHome(navigator)}
        sx={{ bgcolor: alpha(theme.palette.background.default, 0.94) }}
      />
      {empty && state.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" sx={{ color: ACCENT }} />
        </Box>
      ) : (
        <PullToRefresh
          testId="call-history-list"
          onRefresh={() => state.refresh()}
          onScroll={(position, maxExtent) => state.onScrolled(position, maxExtent)}
        >
          {empty ? (
            <Typography sx={{ pt: 20, textAlign: 'center', color: 'text.secondary' }}>
              {state.error === null ? '暂无通话记录' : '加载失败，下拉重试'}
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
              {state.rows.map((row, index) => (
                <CallHistoryRow key={index} row={callHistoryRowView(row)} onOpen={openPlayback} />
              ))}
              {state.hasMore && (
                <Box data-testid="call-history-more" sx={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {state.isLoading && <CircularProgress size={20} aria-label="加载更多" sx={{ color: ACCENT }} />}
                </Box>
              )}
            </Box>
          )}
        </PullToRefresh>
      )}
    </Box>
  );
}
