import { useSyncExternalStore } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { usePage } from '../core/navigation/pageContext';
import { PageTitleBar } from '../components/PageTitleBar';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import type { CharacterModel } from '../characters/CharacterModel';

/** Opens a character's settings page; resolves with what that page popped with. */
export type CharacterSettingsOpener = (navigator: AppNavigator, character: CharacterModel) => Promise<unknown>;

/** The character settings page, loaded when first opened. */
const openCharacterSettings: CharacterSettingsOpener = async (navigator, character) => {
  const { openCharacterSettingsPage } = await import('../characters/CharacterSettingsPage');
  return openCharacterSettingsPage(navigator, character.id);
};

let settingsOpener: CharacterSettingsOpener | null = openCharacterSettings;
const openerListeners = new Set<() => void>();

/** The settings page registers how it is opened; until then the entry is disabled. */
export function setCharacterSettingsOpener(opener: CharacterSettingsOpener | null): void {
  settingsOpener = opener;
  for (const listener of [...openerListeners]) listener();
}

export function characterSettingsOpener(): CharacterSettingsOpener | null {
  return settingsOpener;
}

function subscribeOpener(listener: () => void): () => void {
  openerListeners.add(listener);
  return () => openerListeners.delete(listener);
}

export interface ChatPlaceholderPageProps {
  character: CharacterModel;
}

/** The conversation page until the chat lands: the character's name and the way to its settings. */
export function ChatPlaceholderPage({ character }: ChatPlaceholderPageProps) {
  const { navigator } = usePage();
  const opener = useSyncExternalStore(subscribeOpener, () => settingsOpener);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar
        title={character.nickname}
        onBack={() => navigator.pop()}
        sideWidth={44}
        noWrap
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      />
      <ButtonBase
        disabled={opener === null}
        onClick={() => {
          if (opener) void opener(navigator, character);
        }}
        sx={{
          m: 2,
          px: 2,
          height: 52,
          borderRadius: 3,
          bgcolor: 'background.paper',
          justifyContent: 'space-between',
          opacity: opener === null ? 0.5 : 1,
        }}
      >
        <Typography sx={{ fontSize: 16 }}>角色设置</Typography>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ButtonBase>
    </Box>
  );
}
