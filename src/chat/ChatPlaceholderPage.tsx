import { Box, ButtonBase, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { popOrGoHome, usePage } from '../core/navigation/pageContext';
import { PageTitleBar } from '../components/PageTitleBar';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import type { CharacterModel } from '../characters/CharacterModel';

/** Opens a character's settings page, loaded when first opened; resolves with what it popped with. */
async function openCharacterSettings(navigator: AppNavigator, character: CharacterModel): Promise<unknown> {
  const { openCharacterSettingsPage } = await import('../characters/CharacterSettingsPage');
  return openCharacterSettingsPage(navigator, character.id);
}

export interface ChatPlaceholderPageProps {
  character: CharacterModel;
}

/** The conversation page until the chat lands: the character's name and the way to its settings. */
export function ChatPlaceholderPage({ character }: ChatPlaceholderPageProps) {
  const { navigator } = usePage();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar
        title={character.nickname}
        onBack={() => popOrGoHome(navigator)}
        sideWidth={44}
        noWrap
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      />
      <ButtonBase
        onClick={() => void openCharacterSettings(navigator, character)}
        sx={{
          m: 2,
          px: 2,
          height: 52,
          borderRadius: 3,
          bgcolor: 'background.paper',
          justifyContent: 'space-between',
        }}
      >
        <Typography sx={{ fontSize: 16 }}>角色设置</Typography>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ButtonBase>
    </Box>
  );
}
