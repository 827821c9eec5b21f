/*
 * Renders the list and the select page in full, with a fake signed-in backend answering their
 * requests and an in-memory player behind the real AudioPlayerService. Each test builds its own
 * registry, while the backend is set up before each test and torn down after it. The checks go
 * through what a user sees, plus the navigator calls and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../../core/api/apiTesting';
import { ProviderRegistry } from '../../core/foundation/providers';
import { renderPage } from '../../core/navigation/pageTesting';
import { preloadOverlayViews, resetOverlayForTesting } from '../../core/overlay/overlay';
import { MemoryAudioPlayer } from '../../platform/audioPlayer';
import { AudioPlayerService } from './AudioPlayerService';
import { VoiceListPage } from './VoiceListPage';
import { VoiceSelectPage } from './VoiceSelectPage';

await preloadOverlayViews();

/**
 * The two voices cover opposite cases: r1 has a clip and no bound characters, r2 has no clip and
 * one character. Their id and voice_id differ, so a mix-up of the two would show.
 */
const voices = [
  { id: 'r1', user_id: 1, voice_id: 'vc-1', voice_name: '温柔女声', file_id: 1, audition_audio_url: '/api/files/a.wav', bound_characters: [] },
  {
    id: 'r2',
    user_id: 1,
    voice_id: 'vc-2',
    voice_name: '低沉男声',
    file_id: 2,
    audition_audio_url: null,
    bound_characters: [{ id: 'c1', nickname: '林澜', avatar_path: 'http://127.0.0.1:3000/broken.png' }],
  },
];

let backend: FakeBackend;
let player: MemoryAudioPlayer;

/**
 * Makes a new player for each call and keeps it in the shared variable, which lets a test end the
 * clip through player.complete(). The stubbed fetch answers 206 without touching a server.
 */
function registry(): ProviderRegistry {
  player = new MemoryAudioPlayer();
  const service = new AudioPlayerService({ player, fetch: (async () => ({ status: 206, body: null })) as unknown as typeof fetch, baseUrl: () => 'http://127.0.0.1:3000' });
  return new ProviderRegistry().register(AudioPlayerService, () => service);
}

beforeEach(async () => {
  // The handler ignores the request, so binding a voice gets this same code 200 reply as loading
  // the list.
  backend = await setUpSignedInClient(() => ({ body: { code: 200, data: voices } }));
});

afterEach(() => {
  resetOverlayForTesting();
  tearDownSignedInClient();
});

describe('VoiceListPage', () => {
  it('shows bound characters only where there are some, with the person icon for a broken avatar', async () => {
    renderPage(<VoiceListPage />, { registry: registry() });
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await screen.findByText('温柔女声');
    // Only r2 has bound characters, so the heading must appear once for two cards.
    expect(screen.getAllByText('已绑定角色:')).toHaveLength(1);
    const avatar = screen.getByTestId('voice-card-r2').querySelector('img')!;
    // The test DOM loads no images, so the failure is fired by hand.
    fireEvent.error(avatar);
    expect(screen.getByTestId('bound-character-fallback')).toBeInTheDocument();
    expect(screen.getByText('林澜')).toBeInTheDocument();
  });

  it('turns the play icon into stop while the clip plays, and back when it ends', async () => {
    renderPage(<VoiceListPage />, { registry: registry() });
    await screen.findByText('温柔女声');
    const card = screen.getByTestId('voice-card-r1');
    fireEvent.click(card.querySelector('button')!);
    await waitFor(() => expect(card.querySelector('button')).toHaveAccessibleName('停止试听'));
    // The end of the clip comes from the player and not from a user event, so act is needed to
    // apply the resulting render.
    act(() => player.complete());
    await waitFor(() => expect(card.querySelector('button')).toHaveAccessibleName('试听'));
  });
});

describe('VoiceSelectPage', () => {
  it('marks "无音色" without a current voice and enables "保存" once a voice is chosen', async () => {
    const { navigator } = renderPage(<VoiceSelectPage identityId={7} />, { registry: registry() });
    const save = screen.getByRole('button', { name: '保存' });
    expect(save).toBeDisabled();
    await screen.findByText('低沉男声');
    // getByLabelText throws on several matches, so this also proves there is a single mark.
    expect(screen.getByLabelText('已选择')).toBeInTheDocument();
    // The play button hears the voice without choosing it.
    fireEvent.click(screen.getByTestId('voice-card-r1').querySelector('button')!);
    // Still disabled after the play click, which shows that listening did not choose r1.
    expect(save).toBeDisabled();
    fireEvent.click(screen.getByText('低沉男声'));
    expect(save).toBeEnabled();
    expect(screen.queryByLabelText('已选择')).toBeNull();
    fireEvent.click(save);
    // Saving is asynchronous; waiting for pop(true) ensures the bind request has been recorded
    // before it is looked up.
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledWith(true));
    const bind = backend.requests.find((r) => r.url === '/characters/bind_voice')!;
    // The body carries the page's identityId and the voice_id "vc-2", not the record id "r2".
    expect(JSON.parse(bind.data as string)).toEqual({ identity_id: 7, voice_id: 'vc-2' });
  });

  it('offers "去创建" for an empty list, with "保存" disabled', async () => {
    // Replaces the reply before rendering, so the first load already gets the empty list.
    backend.reply(() => ({ body: { code: 200, data: [] } }));
    const { navigator } = renderPage(<VoiceSelectPage identityId={7} currentVoiceId={null} />, { registry: registry() });
    fireEvent.click(await screen.findByRole('button', { name: '去创建' }));
    expect(screen.getByText('还没有自定义音色')).toBeInTheDocument();
    expect(navigator.push).toHaveBeenCalledWith('/custom-voice/clone');
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
  });
});
