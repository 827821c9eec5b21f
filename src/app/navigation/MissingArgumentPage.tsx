import { Box, Typography } from '@mui/material';

/** Shown when a route is opened without a value it needs. */
export function MissingArgumentPage({ text }: { text: string }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>{text}</Typography>
    </Box>
  );
}
