/*
 * Full-height fallback that prints the location, adds the error line only when a non-empty error
 * is given, and offers one button home.
 */
import { Box, Button, Typography } from '@mui/material';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { usePage } from '../../core/navigation/pageContext';
import { ALERT_RED } from '../../core/foundation/palette';

/** Shown for a location that matches no route or could not be opened. */
export function ErrorPage({ location, error }: { location: string; error?: string }) {
  // The button calls `go`, not `pop`: `go` replaces the whole stack, so it also works when this
  // page is the only entry, where a pop would do nothing. The redirect hook still runs on "/", so
  // a signed-out user lands on "/auth".
  const { navigator } = usePage();
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
      }}
    >
      <ErrorOutline sx={{ fontSize: 64, color: ALERT_RED }} />
      <Typography variant="h5" sx={{ mt: 2 }}>
        页面未找到
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, wordBreak: 'break-all' }}>
        路径: {location}
      </Typography>
      {error && (
        <Typography variant="caption" sx={{ mt: 1, wordBreak: 'break-all' }}>
          错误: {error}
        </Typography>
      )}
      <Button variant="contained" sx={{ mt: 2 }} onClick={() => navigator.go('/')}>
        返回首页
      </Button>
    </Box>
  );
}
