import { Box, Typography } from '@mui/material';
import { PageTitleBar } from '../../components/PageTitleBar';
import { popOrGoHome, usePage } from '../../core/navigation/pageContext';

/** A page of later work: a header with its title and a back button. */
export function PlaceholderPage({ title }: { title: string }) {
  const { navigator } = usePage();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar
        title={title}
        onBack={() => popOrGoHome(navigator)}
        sideWidth={44}
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      />
    </Box>
  );
}

/** Shown when a route is opened without a value it needs. */
export function MissingArgumentPage({ text }: { text: string }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>{text}</Typography>
    </Box>
  );
}
