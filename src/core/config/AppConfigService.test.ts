/*
 * Checks that the config service asks the backend once, lets server values win over defaults and
 * survives every kind of failed reply. Each test starts with a reset client, fresh local storage
 * and fixed package information, whose version and build number reappear in the expected request.
 * Debug lines are collected because a failure shows only there: the service still ends up loaded.
 */
import { ApiClient } from '../api/ApiClient';
import { installFakeBackend } from '../api/apiTesting';
import { setDialogGuardActive } from '../api/dialogGuard';
import { resetPrintHooks, setDebugPrintHook } from '../foundation/debugPrint';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../storage/testing';
import { MemoryPackageInfo, setPackageInfoForTesting } from '../../platform/packageInfo';
import { AppConfigService } from './AppConfigService';

let printed: string[];

beforeEach(async () => {
  ApiClient.resetForTesting();
  setDialogGuardActive(true); // no business dialogs in these tests
  await setUpLocalStorageForTesting({});
  setPackageInfoForTesting(new MemoryPackageInfo({ version: '1.2.0', buildNumber: '12' }));
  printed = [];
  setDebugPrintHook((line) => printed.push(line));
});

// The guard, print hook, package information and storage are shared state, so they are put back
// for whatever runs next.
afterEach(() => {
  setDialogGuardActive(false);
  resetPrintHooks();
  setPackageInfoForTesting(null);
  tearDownLocalStorageForTesting();
});

async function loaded(reply: Parameters<typeof installFakeBackend>[0]): Promise<{ config: AppConfigService; notified: number }> {
  installFakeBackend(reply);
  const config = new AppConfigService();
  let notified = 0;
  // The listener is added before loading; added later, it would miss the single notification.
  config.addListener(() => notified++);
  await config.load();
  return { config, notified };
}

describe('AppConfigService', () => {
  it('asks with platform, version and build number, and a server value overrides its default', async () => {
    const backend = installFakeBackend(() => ({ body: { code: 200, data: { features: { show_chat_tab: false }, texts: { moments_tab_label: '朋友' } } } }));
    const config = new AppConfigService();
    await config.load();
    expect(backend.requests[0].url).toBe('/api/app-config');
    expect(backend.requests[0].params).toEqual({ platform: 'android', version: '1.2.0', build_number: '12' });
    expect(printed).toContain('Fetching App Config with params: {platform: android, version: 1.2.0, build_number: 12}');
    expect(config.showChatTab).toBe(false);
    // The reply names only the chat tab, so the badge still reads its default, true.
    expect(config.showMomentsBadge).toBe(true);
    expect(config.momentsTabLabel).toBe('朋友');
    // The second call returns early because the service is already loaded, so the request count
    // stays at 1.
    await config.load();
    expect(backend.requests).toHaveLength(1);
  });

  // The text 'true' and the number 1 both count as off. The text 'false' is off for the same
  // reason, not because its meaning is read.
  it('a feature is on only for JSON true; texts keep their text form', async () => {
    const { config } = await loaded(() => ({
      body: { data: { features: { a: 'true', b: 1, c: true, show_moments_badge: 'false' }, texts: { n: 5, z: null } } },
    }));
    expect(config.features).toEqual({ a: false, b: false, c: true, show_moments_badge: false });
    expect(config.showMomentsBadge).toBe(false);
    expect(config.texts).toEqual({ n: '5', z: 'null' });
    // Neither name was sent, so both answers come from the table of defaults.
    expect(config.isFeatureEnabled('logcat_capture')).toBe(false);
    expect(config.isFeatureEnabled('show_profile_wallet')).toBe(true);
  });

  // A reply without "data" prints no failure line, hence the null; the other three cases are
  // logged.
  it.each([
    { name: 'no "data"', reply: () => ({ body: { code: 200 } }), line: null },
    { name: 'a network failure', reply: () => ({ networkError: true }), line: 'Failed to fetch app config: ' },
    { name: 'a failing code', reply: () => ({ body: { code: 500, message: 'x' } }), line: 'Failed to fetch app config: ' },
    { name: '"data" not an object', reply: () => ({ body: { code: 200, data: 'x' } }), line: 'Failed to fetch app config: ' },
  ])('$name: loaded, defaults kept, listeners told', async ({ reply, line }) => {
    const { config, notified } = await loaded(reply);
    expect(config.loaded).toBe(true);
    expect(notified).toBe(1);
    // Defaults are looked up when asked for and never copied in, so the map stays empty.
    expect(config.features).toEqual({});
    expect(config.showChatTab).toBe(true);
    expect(config.momentsTabLabel).toBe('密友圈');
    if (line) expect(printed.some((l) => l.startsWith(line))).toBe(true);
  });

  it('unreadable package information gives the defaults without a request', async () => {
    // Package information is read before the request is made, so its failure means that nothing is
    // sent.
    setPackageInfoForTesting({ get: () => Promise.reject(new Error('no info')) });
    const backend = installFakeBackend();
    const config = new AppConfigService();
    await config.load();
    expect(backend.requests).toHaveLength(0);
    expect(printed.some((l) => l.startsWith('Error in AppConfigService: '))).toBe(true);
  });
});
