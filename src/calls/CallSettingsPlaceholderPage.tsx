import { Box, Typography } from '@mui/material';
import { PageTitleBar } from '../components/PageTitleBar';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { pageRoute } from '../core/navigation/pageRoute';
import { popOrGoHome, usePage } from '../core/navigation/pageContext';

/** The call settings of a character, until their page lands: a title and a note. */
export function CallSettingsPlaceholderPage({ characterId }: { characterId: string }) {
  const { navigator } = usePage();
  return (
    <Box data-character-id={characterId} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="通话设置" onBack={() => popOrGoHome(navigator)} />
      <Typography sx={{ mt: 6, textAlign: 'center', color: 'text.secondary' }}>通话设置即将开放</Typography>
    </Box>
  );
}

/** Pushes the call settings of a character as a plain page; resolves when it closes. */
export function openCallSettingsPage(navigator: AppNavigator, characterId: string): Promise<unknown> {
  return navigator.push(pageRoute(CallSettingsPlaceholderPage, { characterId }, 'call-settings'));
}
