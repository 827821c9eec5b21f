import type { ReactElement } from 'react';
import { Box, CircularProgress } from '@mui/material';
import PullToRefresh from 'react-simple-pull-to-refresh';

const Indicator = (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
    <CircularProgress size={24} />
  </Box>
);

/** Pull down at the top edge to run `onRefresh`; the indicator stays until its promise settles. */
export function FeedPullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactElement }) {
  return (
    <PullToRefresh onRefresh={onRefresh} pullingContent={Indicator} refreshingContent={Indicator} pullDownThreshold={64} maxPullDownDistance={96}>
      {children}
    </PullToRefresh>
  );
}
