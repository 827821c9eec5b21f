/*
 * Exercises the character settings page and the long text editor in a rendered DOM, plus the two
 * pure functions that label an avatar frame. The page runs against a stubbed signed-in client,
 * which answers from fixtures that a test may replace before it renders. Device services, the
 * navigator and the snack bar are replaced too, so results show up as screen content, recorded
 * calls or stored flags. Tests of the page first wait for the loaded nickname, because the form is
 * not drawn until its data has arrived.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { PageContext } from '../core/navigation/pageContext';
import type { JsonMap } from '../core/foundation/json';
import { setUpSignedInClient, tearDownSignedInClient } from '../core/api/apiTesting';
import { ProviderRegistry, ProviderScope } from '../core/foundation/providers';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { showSnackBar } from '../core/overlay/overlay';
import { LocalStorage } from '../core/storage/LocalStorage';
import { AvatarFrameProvider } from '../wallet/AvatarFrameProvider';
import { CharacterSettingsPage } from './CharacterSettingsPage';
import { avatarFrameExpiryLabel, frameDisplayName } from './characterSettingsFrames';
import { LongTextEditPage } from './LongTextEditPage';

// Vitest hoists this call above the imports, so the page and this test receive the same fake
// showSnackBar and its calls can be asserted without an overlay on screen.
vi.mock('../core/overlay/overlay', () => ({ showSnackBar: vi.fn(), showDialog: vi.fn() }));

/**
 * The client stub reads this variable and identity when a request comes in, not when the stub is
 * installed. A test can therefore assign a new object up to the moment it renders.
 */
let character: JsonMap;
let identity: JsonMap;
let frames: AvatarFrameProvider;

/**
 * Mounts the page for character c1 and returns the navigator so that a test can inspect its calls.
 * The pickers answer null, as if nothing had been chosen, and the chat object does nothing.
 */
function renderPage(navigator: Partial<AppNavigator> = {}) {
  // The factory hands out the very instance held in the frames variable, so a change a test makes
  // there reaches the mounted page.
  const registry = new ProviderRegistry().register(AvatarFrameProvider, () => frames);
  // The overrides are spread last and so win over the defaults. By default a pushed page resolves
  // undefined, as when it is left without a result.
  const nav = { push: vi.fn(() => Promise.resolve(undefined)), pop: vi.fn(), ...navigator } as unknown as AppNavigator;
  render(
    <ThemeProvider theme={createTheme()}>
      <ProviderScope registry={registry}>
        <PageContext.Provider value={{ navigator: nav, entryKey: 1, isTop: true, location: '/', extra: undefined }}>
          <CharacterSettingsPage
            characterId="c1"
            deps={{
              requestPhotoPermission: async () => true,
              pickAvatar: async () => null,
              pickBackground: async () => null,
              chat: () => ({ applySettings() {}, loadUserAndCharacterSettings: async () => {}, stopAllTimers() {}, clearMessages() {} }),
            }}
          />
        </PageContext.Provider>
      </ProviderScope>
    </ThemeProvider>,
  );
  return nav;
}

const saveButton = () => screen.getByRole('button', { name: '保存' });

beforeEach(async () => {
  await setUpSignedInClient((config) => {
    if (config.url === '/api/characters/c1') return { body: { code: 200, data: { character, identity } } };
    // Any other URL gets a successful reply with empty data, so side requests of the page do not
    // fail a test.
    return { body: { code: 200, data: {} } };
  });
  AvatarFrameProvider.resetCachedConfigForTesting();
  // A new provider for each test keeps the frames set in one test from appearing in the next.
  frames = new AvatarFrameProvider();
  character = {
    id: 'c1',
    nickname: '林澜',
    avatar_path: '',
    relationship: '恋人',
    gender: '保密',
    worldview: '',
    background: '插画师',
    personality: '温柔',
    identity_id: 7,
    busy_reply_setting: 'manual',
  };
  identity = { id: 7, user_id: 1, nickname: '小明' };
});

afterEach(tearDownSignedInClient);

describe('CharacterSettingsPage', () => {
  it('shows the loaded choices and enables saving only after a change', async () => {
    renderPage();
    await screen.findByDisplayValue('林澜');
    // The loaded nickname can be on screen before the button has settled, so the disabled state is
    // awaited. Only from that baseline does a later enabled button prove anything.
    await waitFor(() => expect(saveButton()).toBeDisabled());
    expect(screen.getByRole('radio', { name: '手动触发' })).toHaveAttribute('aria-checked', 'true');
    const charGender = screen.getByRole('radiogroup', { name: 'TA的性别' });
    // The fixture's gender is 保密, which has no chip of its own, so both chips stay unchecked
    // instead of one being picked as a fallback.
    expect(within(charGender).getAllByRole('radio').map((chip) => chip.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    // The identity fixture has no gender at all, and here 男 is expected as the default.
    expect(within(screen.getByRole('radiogroup', { name: '我的性别' })).getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('请输入世界观')).toBeInTheDocument();
    expect(screen.getByText('去设置')).toBeInTheDocument();

    fireEvent.change(screen.getByRole('textbox', { name: 'TA叫我' }), { target: { value: '阿明' } });
    expect(saveButton()).toBeEnabled();
  });

  it('enables saving when a long text editor comes back without edits', async () => {
    // The fake editor returns 插画师, exactly the background already loaded. Coming back with a text
    // is thus enough to enable saving, even when it equals the old one.
    const nav = renderPage({ push: vi.fn(() => Promise.resolve('插画师')) as AppNavigator['push'] });
    await screen.findByDisplayValue('林澜');
    await waitFor(() => expect(saveButton()).toBeDisabled());
    fireEvent.click(screen.getByRole('button', { name: '人物经历' }));
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(nav.push).toHaveBeenCalledWith(expect.objectContaining({ props: expect.objectContaining({ initialText: '插画师', title: '人物经历', hint: '请输入人物经历' }) }));
  });

  it('shows the avatar-frame row once the holder delivers a frame with a picture', async () => {
    renderPage();
    await screen.findByDisplayValue('林澜');
    expect(screen.queryByText('头像框')).toBeNull();
    // The provider is changed outside any React event, so act is needed to flush the redraw before
    // the assertions that follow.
    act(() => {
      frames.frames = { c1: { name: '', key: 'k1', url: '/api/files/f.png' } };
      frames.config = { frames: [{ key: 'k1', name: '星光' }] };
      frames.notifyListeners();
    });
    expect(screen.getByText('头像框')).toBeInTheDocument();
    // The frame's own name is empty, so its key k1 is looked up in the configuration, which gives
    // 星光.
    expect(screen.getByText('星光')).toBeInTheDocument();
    expect(screen.getByText('永久有效')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '取下' })).toBeInTheDocument();
  });

  it('takes the frame off and puts it on again, remembering only "not worn"', async () => {
    renderPage();
    await screen.findByDisplayValue('林澜');
    await waitFor(() => expect(saveButton()).toBeDisabled());
    act(() => {
      frames.frames = { c1: { name: '月光', url: '/api/files/f.png', expireAt: '2026-03-05T09:07:00' } };
      frames.notifyListeners();
    });
    expect(screen.getByText('到期：3月5日09:07')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取下' }));
    await screen.findByRole('button', { name: '佩戴' });
    // The storage key is built from the identity's user id 1 and the character id c1.
    expect(LocalStorage.getBool('avatar_frame_enabled_1_c1')).toBe(false);
    expect(showSnackBar).toHaveBeenLastCalledWith('已取下头像框', { durationMs: 2000 });

    fireEvent.click(screen.getByRole('button', { name: '佩戴' }));
    await screen.findByRole('button', { name: '取下' });
    // Wearing the frame again removes the entry instead of storing true, so a missing entry means
    // worn.
    expect(LocalStorage.getBool('avatar_frame_enabled_1_c1')).toBeNull();
    expect(showSnackBar).toHaveBeenLastCalledWith('已佩戴头像框', { durationMs: 2000 });
  });

  it('never shows the frame row for an identity with user id 0', async () => {
    // Replaced before rendering, since the reply is built from this variable at request time. The
    // frame has a picture, so user id 0 is what keeps the row away.
    identity = { id: 7, user_id: 0, nickname: '小明' };
    frames.frames = { c1: { url: '/api/files/f.png' } };
    renderPage();
    await screen.findByDisplayValue('林澜');
    expect(screen.queryByText('头像框')).toBeNull();
  });
});

describe('frame labels', () => {
  it.each([
    [{}, '永久有效'],
    [{ expireAt: '  ' }, '永久有效'],
    [{ expireAt: 'not a date' }, '永久有效'],
    [{ expire_at: new Date(2026, 2, 5, 9, 7).getTime() }, '3月5日09:07'],
    [{ expireAt: String(Math.floor(new Date(2026, 11, 16, 18, 30).getTime() / 1000)) }, '12月16日18:30'],
    // A date text without a zone is local time, also without a clock time; only ISO texts are dates.
    [{ expireAt: '2026-03-05' }, '3月5日00:00'],
    [{ expireAt: ' 2026-03-05T09:07:00 ' }, '3月5日09:07'],
    [{ expireAt: 'March 5, 2026' }, '永久有效'],
    [{ expireAt: '2026/03/05' }, '永久有效'],
  ])('reads %j as %s', (frame, label) => {
    // Both spellings of the key are read, and a value may be epoch milliseconds, epoch seconds as
    // text, or an ISO text with spaces around it. Expected dates come from the local Date
    // constructor, whose months count from 0 (2 is March), so the table holds in any time zone.
    expect(avatarFrameExpiryLabel(frame)).toBe(label);
  });

  it('names a frame by itself, by its configured key, or generically', () => {
    // Two entries share the key k and the first has an empty name, so the lookup must pass over it
    // to reach 樱花.
    const config = { frames: [{ key: 'k', name: '' }, { key: 'k', name: '樱花' }] };
    expect(frameDisplayName({ name: '月光' }, config)).toBe('月光');
    expect(frameDisplayName({ key: 'k' }, config)).toBe('樱花');
    expect(frameDisplayName({ key: 'other' }, config)).toBe('限定头像框');
  });
});

describe('LongTextEditPage', () => {
  function renderEditor(initialText: string) {
    const pop = vi.fn();
    let systemBack: (() => void) | null = null;
    // Stands in for the page's system back hook: it keeps the latest handler and returns the
    // function that releases it.
    const interceptBack = (handler: () => void) => {
      systemBack = handler;
      return () => {
        systemBack = null;
      };
    };
    const view = render(
      <PageContext.Provider
        value={{ navigator: { pop } as unknown as AppNavigator, entryKey: 2, isTop: true, location: '/', extra: undefined, interceptBack }}
      >
        <LongTextEditPage initialText={initialText} hint="请输入世界观" title="世界观" />
      </PageContext.Provider>,
    );
    // The handler is wrapped in functions that read the variable when called. Returning its value
    // directly would freeze whatever was registered at render time.
    return { pop, field: screen.getByRole('textbox', { name: '世界观' }), systemBack: () => systemBack?.(), unmount: view.unmount, hasInterceptor: () => systemBack !== null };
  }

  it('returns the unchanged text when left without typing, and takes the focus', () => {
    const { pop, field } = renderEditor('  赛博朋克  ');
    expect(field).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledWith('  赛博朋克  ');
  });

  it.each([
    ['', ''],
    ['长'.repeat(50_000), '长'.repeat(50_000)],
  ])('returns what was typed whole (%#), by the back arrow and by the system back', (typed, expected) => {
    const { pop, field, systemBack } = renderEditor('旧');
    fireEvent.change(field, { target: { value: typed } });
    // The fake pop leaves the editor mounted, so the same text can be sent out a second time
    // through the back arrow. The 50,000 characters show that nothing is cut, and the empty case
    // that clearing the field does not bring 旧 back.
    systemBack();
    expect(pop).toHaveBeenLastCalledWith(expected);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenLastCalledWith(expected);
  });

  it('gives the system back up when it closes', () => {
    const { hasInterceptor, unmount } = renderEditor('旧');
    expect(hasInterceptor()).toBe(true);
    unmount();
    expect(hasInterceptor()).toBe(false);
  });
});
