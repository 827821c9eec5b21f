// The floor under the app's first screen: React, MUI's theme and baseline, a tab bar and one row.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BottomNavigation, BottomNavigationAction, Box, ButtonBase, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';

const theme = createTheme({ palette: { primary: { main: '#2196F3' } } });

function Shell() {
  const [tab, setTab] = useState(0);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <Box data-testid="character-list" sx={{ flex: 1, p: 2 }}>
          <ButtonBase sx={{ width: '100%', p: 1.5, borderRadius: '20px', justifyContent: 'flex-start' }}>
            <Typography sx={{ fontSize: 16, fontWeight: 600 }}>角色1</Typography>
          </ButtonBase>
        </Box>
        <BottomNavigation component="nav" showLabels value={tab} onChange={(_e, value) => setTab(value)}>
          <BottomNavigationAction label="聊天" icon={<ChatBubbleOutline />} data-tab-id="chat" />
          <BottomNavigationAction label="密友圈" icon={<CircleOutlined />} data-tab-id="moments" />
          <BottomNavigationAction label="我的" icon={<PersonOutline />} data-tab-id="profile" />
        </BottomNavigation>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')).render(<Shell />);
