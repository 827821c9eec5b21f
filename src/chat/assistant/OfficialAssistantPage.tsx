import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import type { CharacterListItemModel } from '../../core/characters/CharacterListItemModel';
import { popOrGoHome, usePage } from '../../core/navigation/pageContext';
import { OfficialAssistantMessageList } from './OfficialAssistantMessageList';

/** The assistant's conversation: a header, its messages and a fixed footer; the user only reads. */
export function OfficialAssistantPage({ row }: { row: CharacterListItemModel }) {
  const { navigator } = usePage();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ height: 52, flexShrink: 0, display: 'flex', alignItems: 'center', borderBottom: 1, borderColor: 'divider' }}>
        <IconButton aria-label="返回" size="small" onClick={() => popOrGoHome(navigator)} sx={{ width: 40 }}>
          <ArrowBackIosNew sx={{ fontSize: 20, '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 700, minWidth: 0 }}>
          {row.nickname}
        </Typography>
        <Box sx={{ width: 40 }} />
      </Box>
      <OfficialAssistantMessageList item={row} />
      <Box sx={{ flexShrink: 0, borderTop: 1, borderColor: 'divider', py: 1.5, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ px: 2, py: 0.75, borderRadius: 999, bgcolor: 'action.hover' }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>Velvarine官方小助手为您服务~</Typography>
        </Box>
      </Box>
    </Box>
  );
}
