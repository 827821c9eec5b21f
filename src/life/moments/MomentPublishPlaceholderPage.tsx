import { Box } from '@mui/material';
import { PageTitleBar } from '../../components/PageTitleBar';
import { useNavigator } from '../../core/navigation/pageContext';
import { pageRoute } from '../../core/navigation/pageRoute';

/** Stands in for the publishing page; it pops without a value, so the feed is not reloaded. */
export function MomentPublishPlaceholderPage() {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="发布密友圈" onBack={() => navigator.pop()} sideWidth={44} sx={{ borderBottom: 1, borderColor: 'divider' }} />
    </Box>
  );
}

/** The page "发布" opens; it pops with true when a moment was published. */
export const momentPublishRoute = pageRoute(MomentPublishPlaceholderPage, {}, 'MomentPublishPage');
