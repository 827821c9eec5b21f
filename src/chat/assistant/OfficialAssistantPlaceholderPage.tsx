import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { popOrGoHome, usePage } from '../../core/navigation/pageContext';
import type { CharacterListItemModel } from '../../characters/CharacterListItemModel';

/** The assistant's page until its message list lands: header, an empty body and the footer. */
export function OfficialAssistantPlaceholderPage({ row }: { row: CharacterListItemModel }) {
  const { navigator } = usePage();
  return (
    <Box sx={{ height: '100%', minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ height: 52, display: 'flex', alignItems: 'center', borderBottom: 1, borderColor: 'divider' }}>
        <IconButton aria-label="返回" size="small" onClick={() => popOrGoHome(navigator)} sx={{ width: 40 }}>
          <ArrowBackIosNew sx={{ fontSize: 20 }} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 700, minWidth: 0 }}>
          {row.nickname}
        </Typography>
        <Box sx={{ width: 40 }} />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>
          {row.last_message === '' ? '暂无消息' : row.last_message}
        </Typography>
      </Box>
      <Box sx={{ borderTop: 1, borderColor: 'divider', py: 1.5, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ px: 2, py: 0.75, borderRadius: 999, bgcolor: 'action.hover' }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
            Velvarine官方小助手为您服务~
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
