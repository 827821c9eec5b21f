// The floor under the app's first screen: React, MUI's theme and baseline, a tab bar and one row
// with an avatar, named for element timing as the app's test build names its own.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BottomNavigation, BottomNavigationAction, Box, ButtonBase, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import avatarUrl from '../../e2e/fixtures/avatar.png';

/**
 * Built once at module level, so a tab change, which renders Shell again, reuses the same theme
 * object instead of building a new one.
 */
const theme = createTheme({ palette: { primary: { main: '#2196F3' } } });
/**
 * Shared by the three tabs, so each label carries the same element timing name. bench-startup.mjs
 * waits for this exact name in both the shell and home runs.
 */
const tabLabel = { label: { elementtiming: 'home-tabs' } };

/**
 * The benchmark's avatarsPainted looks for .MuiButtonBase-root rows inside character-list, then an
 * img inside avatar-circle. Without them it keeps returning null until the 60 s wait fails. The
 * tab buttons stay outside that box, so they don't count as rows.
 */
function Shell() {
  // The actions have no value prop, so MUI reports their index: 0 is 聊天, 2 is 我的. Only the
  // highlight moves.
  const [tab, setTab] = useState(0);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <Box data-testid="character-list" sx={{ flex: 1, p: 2 }}>
          <ButtonBase sx={{ width: '100%', p: 1.5, borderRadius: '20px', justifyContent: 'flex-start' }}>
            <Box data-testid="avatar-circle" sx={{ width: 50, height: 50, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, mr: '14px' }}>
              <img src={avatarUrl} alt="" width={50} height={50} style={{ objectFit: 'cover', display: 'block' }} />
            </Box>
            <Typography elementtiming="character-row" sx={{ fontSize: 16, fontWeight: 600 }}>
              角色1
            </Typography>
          </ButtonBase>
        </Box>
        <BottomNavigation component="nav" showLabels value={tab} onChange={(_e, value) => setTab(value)}>
          <BottomNavigationAction label="聊天" icon={<ChatBubbleOutline />} data-tab-id="chat" slotProps={tabLabel} />
          <BottomNavigationAction label="密友圈" icon={<CircleOutlined />} data-tab-id="moments" slotProps={tabLabel} />
          <BottomNavigationAction label="我的" icon={<PersonOutline />} data-tab-id="profile" slotProps={tabLabel} />
        </BottomNavigation>
      </Box>
    </ThemeProvider>
  );
}

// createRoot throws on null, so the page must already hold the root element.
createRoot(document.getElementById('root')).render(<Shell />);
