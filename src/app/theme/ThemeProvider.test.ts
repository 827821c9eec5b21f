/*
 * Checks how the theme mode and teen mode providers load, store and announce their settings. Local
 * storage is seeded before a provider is created, because `init` reads the stored value from
 * there. An in-memory channel takes the place of the host, and its `sent` list shows which modes
 * went out and in what order.
 */
import { setUpLocalStorageForTesting } from '../../core/storage/testing';
import { LocalStorage } from '../../core/storage/LocalStorage';
import { MemoryThemeChannel, setThemeChannelForTesting } from '../../platform/themeChannel';
import { resetPrintHooks, setPrintHook } from '../../core/foundation/debugPrint';
import { ThemeProvider } from './ThemeProvider';
import { TeenModeProvider } from '../../core/teen/TeenModeProvider';

let channel: MemoryThemeChannel;

beforeEach(() => {
  channel = new MemoryThemeChannel();
  setThemeChannelForTesting(channel);
});

afterEach(() => {
  // The channel and the print hook are module-wide, so both are put back here; otherwise one
  // test's fake would still be active in the next.
  setThemeChannelForTesting(null);
  resetPrintHooks();
});

describe('ThemeProvider', () => {
  // Only the exact lower-case texts count: 'Dark' and 'night' are turned into null, so the
  // provider keeps its initial 'system', just as it does with an empty store.
  it.each([
    [{ theme_mode: 'dark' }, 'dark'],
    [{ theme_mode: 'light' }, 'light'],
    [{ theme_mode: 'system' }, 'system'],
    [{ theme_mode: 'Dark' }, 'system'],
    [{ theme_mode: 'night' }, 'system'],
    [{}, 'system'],
  ])('starts from stored %j as %s and tells the host', async (stored, expected) => {
    await setUpLocalStorageForTesting(stored);
    const provider = new ThemeProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    await provider.init();
    expect(provider.themeMode).toBe(expected);
    // The host is told even when the mode is the fallback, so its side agrees with the page from
    // the start.
    expect(channel.sent).toEqual([expected]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('stores and sends a new mode once; the active mode again does nothing', async () => {
    await setUpLocalStorageForTesting();
    const provider = new ThemeProvider();
    await provider.init();
    // The listener is added after `init`, so the notification sent by `init` is not counted.
    const notified = vi.fn();
    provider.addListener(notified);
    await provider.setThemeMode('dark');
    await provider.setThemeMode('dark');
    expect(LocalStorage.getString('theme_mode')).toBe('dark');
    // 'system' was sent by `init` and 'dark' by the first change. The second change returns early,
    // before storing, sending or notifying.
    expect(channel.sent).toEqual(['system', 'dark']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing host side', async () => {
    await setUpLocalStorageForTesting({ theme_mode: 'light' });
    // Set before `init`, so both the first send and the later change meet the failure.
    channel.fail = true;
    const provider = new ThemeProvider();
    await provider.init();
    await provider.setThemeMode('dark');
    expect(provider.themeMode).toBe('dark');
  });

  it('keeps the system mode and prints the failure when the stored value cannot be read', async () => {
    // A boolean under a text key makes the read fail, which `init` catches before it sends or
    // notifies.
    await setUpLocalStorageForTesting({ theme_mode: true });
    const printed: string[] = [];
    setPrintHook((line) => printed.push(line));
    const provider = new ThemeProvider();
    await provider.init();
    expect(provider.themeMode).toBe('system');
    expect(printed[0]).toMatch(/^ThemeProvider init error: /);
  });
});

describe('TeenModeProvider', () => {
  it('reads the stored flag; enabling twice stores and notifies once', async () => {
    const { preferences } = await setUpLocalStorageForTesting();
    const provider = new TeenModeProvider();
    await provider.init();
    expect(provider.enabled).toBe(false);
    const notified = vi.fn();
    provider.addListener(notified);
    // Spying starts after the seeding and `init`, so the single write counted below comes from the
    // two `enable` calls.
    const writes = vi.spyOn(preferences, 'set');
    await provider.enable();
    await provider.enable();
    expect(provider.enabled).toBe(true);
    expect(LocalStorage.getBool('teen_mode_enabled')).toBe(true);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
    await provider.disable();
    expect(LocalStorage.getBool('teen_mode_enabled')).toBe(false);
  });

  it('starts from a stored true', async () => {
    await setUpLocalStorageForTesting({ teen_mode_enabled: true });
    const provider = new TeenModeProvider();
    await provider.init();
    expect(provider.enabled).toBe(true);
  });
});
