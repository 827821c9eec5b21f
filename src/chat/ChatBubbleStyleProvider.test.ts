/*
 * Checks how the two bubble styles travel between the provider's memory and key-value storage, and
 * how one style treats its colours. A test prepares storage first, because creating a provider
 * reads it at once; it then acts on the provider and compares the styles in memory, the stored
 * keys and the listener calls. Loading is tested as all or nothing, while saving goes key by key
 * and can stop halfway. Storage and the print hook are global, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPrintHooks, setDebugPrintHook } from '../core/foundation/debugPrint';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../core/storage/testing';
import { ChatBubbleStyle } from './ChatBubbleStyle';
import { ChatBubbleStyleProvider } from './ChatBubbleStyleProvider';

afterEach(() => {
  tearDownLocalStorageForTesting();
  resetPrintHooks();
});

function capturePrints(): string[] {
  const lines: string[] = [];
  setDebugPrintHook((line) => lines.push(line));
  return lines;
}

describe('ChatBubbleStyleProvider', () => {
  it('starts empty and reads every stored colour at creation, with one notification', async () => {
    await setUpLocalStorageForTesting({
      bubble_user_bg: 0xff95ec69,
      bubble_user_text: 0xff000000,
      bubble_peer_text: 0xffffffff,
      bubble_peer_border_color: 0x33000000,
    });
    // No await is needed before reading the styles: init() is async but awaits nothing inside, so
    // it has finished by the time create() returns.
    const provider = ChatBubbleStyleProvider.create();
    expect(provider.userStyle).toEqual(new ChatBubbleStyle({ bg: 4288015465, text: 4278190080 }));
    expect(provider.peerStyle.bg).toBeNull();
    expect(provider.peerStyle.text).toBe(0xffffffff);
    expect(provider.peerStyle.borderColor).toBe(0x33000000);
    expect(provider.userStyle.bgCss).toBe('rgba(149, 236, 105, 1)');
  });

  it('leaves both styles empty when nothing is stored', async () => {
    await setUpLocalStorageForTesting();
    const provider = ChatBubbleStyleProvider.create();
    expect(provider.userStyle).toEqual(ChatBubbleStyle.empty);
    expect(provider.peerStyle).toEqual(ChatBubbleStyle.empty);
  });

  // In the first case the user's text key fails before the peer is read, so the good peer
  // background is dropped too; in the second the very first read fails.
  it.each([
    ['a key holding a text', { init: true }, { bubble_user_text: 'black', bubble_peer_bg: 0xff112233 }],
    ['storage not opened yet', { init: false }, { bubble_peer_bg: 0xff112233 }],
  ])('all or nothing: %s leaves both styles empty, sends nothing and prints the failure', async (_case, options, stored) => {
    await setUpLocalStorageForTesting(stored, options);
    const lines = capturePrints();
    const provider = new ChatBubbleStyleProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.init();
    // toBe compares identity: the shared empty instance is still there, so no new style was
    // assigned.
    expect(provider.userStyle).toBe(ChatBubbleStyle.empty);
    expect(provider.peerStyle).toBe(ChatBubbleStyle.empty);
    expect(listener).not.toHaveBeenCalled();
    expect(lines.some((line) => line.startsWith('ChatBubbleStyleProvider init error: '))).toBe(true);
  });

  it('sets a side in memory only and notifies', async () => {
    const { preferences } = await setUpLocalStorageForTesting();
    const provider = ChatBubbleStyleProvider.create();
    const listener = vi.fn();
    provider.addListener(listener);
    provider.setUserStyle(new ChatBubbleStyle({ bg: 0xff123456 }));
    provider.setPeerStyle(new ChatBubbleStyle({ text: 0xff654321 }));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(provider.userStyle.bg).toBe(0xff123456);
    expect(provider.peerStyle.text).toBe(0xff654321);
    expect(preferences.stored('bubble_user_bg')).toBeUndefined();
  });
});

describe('ChatBubbleStyleProvider saving', () => {
  const userKeys = ['bubble_user_bg', 'bubble_user_text', 'bubble_user_border_color'];
  const peerKeys = ['bubble_peer_bg', 'bubble_peer_text', 'bubble_peer_border_color'];

  it.each([
    ['user save, all unset', (p: ChatBubbleStyleProvider) => p.saveUserStyle(), userKeys, [undefined, undefined, undefined]],
    ['peer save, all unset', (p: ChatBubbleStyleProvider) => p.savePeerStyle(), peerKeys, [undefined, undefined, undefined]],
    ['user restore', (p: ChatBubbleStyleProvider) => p.restoreUserDefaults(), userKeys, [4288015465, 4278190080, undefined]],
    ['peer restore', (p: ChatBubbleStyleProvider) => p.restorePeerDefaults(), peerKeys, [undefined, undefined, undefined]],
  ])('%s leaves the side\'s keys as expected, then notifies once', async (_case, run, keys, expected) => {
    // All six keys start filled while the provider's styles are empty, as nothing calls init(). A
    // save of unset colours therefore shows up as keys disappearing, and the user restore must
    // remove the old border key while writing the two default colours.
    const stored = Object.fromEntries([...userKeys, ...peerKeys].map((key) => [key, 0xff010203]));
    const { preferences } = await setUpLocalStorageForTesting(stored);
    const provider = new ChatBubbleStyleProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    await run(provider);
    expect(keys.map((key) => preferences.stored(key))).toEqual(expected);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stores an opaque colour as the same positive integer, read back after a restart', async () => {
    const { preferences } = await setUpLocalStorageForTesting();
    const provider = ChatBubbleStyleProvider.create();
    provider.setUserStyle(new ChatBubbleStyle({ bg: 0xff95ec69, borderColor: 0x80112233 }));
    await provider.saveUserStyle();
    expect(preferences.stored('bubble_user_bg')).toBe(4288015465);
    const stored = { bubble_user_bg: preferences.stored('bubble_user_bg')!, bubble_user_border_color: preferences.stored('bubble_user_border_color')! };
    // A fresh setup with the saved values plays the restart; the text colour was unset, so it has
    // no key to carry over and reads back as null.
    await setUpLocalStorageForTesting(stored);
    expect(ChatBubbleStyleProvider.create().userStyle).toEqual(new ChatBubbleStyle({ bg: 0xff95ec69, borderColor: 0x80112233 }));
  });

  it('a storage failure mid-save keeps the earlier keys, sends no notification and reaches the caller', async () => {
    const { preferences } = await setUpLocalStorageForTesting({ bubble_peer_text: 0xff000000 });
    const provider = ChatBubbleStyleProvider.create();
    provider.setPeerStyle(new ChatBubbleStyle({ bg: 0xff111111, text: 0xff222222 }));
    // Bound because the method is about to be replaced on the same object and must still run with
    // its own this.
    const realSet = preferences.set.bind(preferences);
    // Writes go background, text, border, so failing on the text key lets the first write through
    // and stops before the third.
    preferences.set = async (key, value) => {
      if (key === 'bubble_peer_text') throw new Error('disk full');
      return realSet(key, value);
    };
    // Added after setPeerStyle, whose own notification would otherwise count.
    const listener = vi.fn();
    provider.addListener(listener);
    await expect(provider.savePeerStyle()).rejects.toThrow('disk full');
    expect(preferences.stored('bubble_peer_bg')).toBe(0xff111111);
    expect(preferences.stored('bubble_peer_text')).toBe(0xff000000);
    expect(listener).not.toHaveBeenCalled();
    // Memory is not rolled back: it keeps the new text colour while storage still has the old one.
    expect(provider.peerStyle.text).toBe(0xff222222);
  });
});

describe('ChatBubbleStyle', () => {
  it('copyWith replaces only the given colours and never clears one', () => {
    const style = new ChatBubbleStyle({ bg: 0xff000001, borderColor: 0xff000003 });
    const changed = style.copyWith({ text: 0xff000002 });
    expect(changed).toEqual(new ChatBubbleStyle({ bg: 0xff000001, text: 0xff000002, borderColor: 0xff000003 }));
    expect(ChatBubbleStyle.empty.copyWith({ text: 1 }).bg).toBeNull();
    // copyWith uses ??, so null counts as omitted and the old background stays.
    expect(changed.copyWith({ bg: null }).bg).toBe(0xff000001);
  });

  it('holds colours unsigned', () => {
    // The | 0 turns 4288015465 into the signed -6951831; the constructor's >>> 0 brings back the
    // positive number.
    expect(new ChatBubbleStyle({ bg: 0xff95ec69 | 0 }).bg).toBe(4288015465);
  });
});
