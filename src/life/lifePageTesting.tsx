import type { ReactNode } from 'react';
import type { InternalAxiosRequestConfig } from 'axios';
import { render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { ChatProvider } from '../chat';
import type { FakeReply } from '../core/api/apiTesting';
import { ProviderRegistry, ProviderScope } from '../core/foundation/providers';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { PageContext } from '../core/navigation/pageContext';

/** Test helpers of the memory and story pages: the open conversation and the character's full data. */

export const CHARACTER_ID = 'c1';
export const IDENTITY_ID = 7;

export const ok = (data: unknown = {}): FakeReply => ({ body: { code: 200, data } });

export const requestKey = (config: InternalAxiosRequestConfig) => `${config.method?.toUpperCase()} ${config.url?.split('?')[0]}`;

/** A "/api/characters/:id" reply; `character` adds fields to the character record. */
export function fullData(fields: { character?: Record<string, unknown>; memories?: unknown[]; storylines?: unknown[] } = {}): FakeReply {
  return ok({
    character: {
      id: CHARACTER_ID,
      nickname: '林澜',
      avatar_path: '',
      relationship: '',
      gender: '',
      worldview: '',
      background: '',
      personality: '',
      identity_id: IDENTITY_ID,
      ...fields.character,
    },
    identity: { id: IDENTITY_ID, user_id: 1 },
    memories: fields.memories ?? [],
    storylines: fields.storylines ?? [],
  });
}

/** A chat holder whose open conversation is the test character. */
function openConversation(): ChatProvider {
  const chat = new ChatProvider();
  vi.spyOn(chat, 'characterId', 'get').mockReturnValue(CHARACTER_ID);
  vi.spyOn(chat, 'identityId', 'get').mockReturnValue(IDENTITY_ID);
  return chat;
}

/** Renders a page of the open conversation; returns the navigator it was given. */
export function renderLifePage(page: ReactNode, chat: ChatProvider = openConversation()) {
  const navigator = { push: vi.fn(), pop: vi.fn(), go: vi.fn(), canPop: () => true } as unknown as AppNavigator;
  const registry = new ProviderRegistry().register(ChatProvider, () => chat);
  const view = render(
    <ThemeProvider theme={createTheme()}>
      <ProviderScope registry={registry}>
        <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/', extra: undefined }}>{page}</PageContext.Provider>
      </ProviderScope>
    </ThemeProvider>,
  );
  return { navigator, view };
}
