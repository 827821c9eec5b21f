import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { usePage } from './pageContext';

/** A page of later work: a header with its title and a back button. */
export function PlaceholderPage({ title }: { title: string }) {
  const { navigator } = usePage();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5, borderBottom: 1, borderColor: 'divider' }}
      >
        <Box sx={{ width: 44 }}>
          {navigator.canPop() && (
            <IconButton aria-label="返回" onClick={() => navigator.pop()}>
              <ArrowBackIosNew fontSize="small" />
            </IconButton>
          )}
        </Box>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
          {title}
        </Typography>
        <Box sx={{ width: 44 }} />
      </Box>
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
