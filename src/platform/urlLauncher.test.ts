/*
 * Checks which addresses `launchUrl` passes on and which it refuses, with a launcher swapped in
 * that records addresses instead of opening them. Each case gets a new recorder, and the platform
 * default is restored after it.
 */
import { launchUrl, MemoryUrlLauncher, setUrlLauncherForTesting } from './urlLauncher';

let launcher: MemoryUrlLauncher;
beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  setUrlLauncherForTesting(launcher);
});
afterEach(() => setUrlLauncherForTesting(null));

describe('launchUrl', () => {
  it.each([
    { address: 'https://example.com/a', appSchemes: [], launched: true },
    { address: 'HTTP://example.com/', appSchemes: [], launched: true },
    { address: 'testpay://pay?o=1', appSchemes: [], launched: false },
    { address: 'testpay://pay?o=1', appSchemes: ['testpay'], launched: true },
    { address: 'TestPay://pay', appSchemes: ['testpay'], launched: true },
    { address: 'javascript:alert(1)', appSchemes: ['testpay'], launched: false },
    { address: 'data:text/html,hi', appSchemes: ['testpay'], launched: false },
    { address: 'file:///etc/passwd', appSchemes: ['testpay'], launched: false },
    { address: 'blob:https://example.com/1', appSchemes: ['testpay'], launched: false },
    { address: 'no scheme', appSchemes: ['testpay'], launched: false },
  ])('$address with $appSchemes: $launched', async ({ address, appSchemes, launched }) => {
    expect(await launchUrl(address, { appSchemes })).toBe(launched);
    expect(launcher.launched).toEqual(launched ? [address] : []);
  });
});
