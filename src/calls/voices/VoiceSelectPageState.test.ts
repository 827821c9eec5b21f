/*
 * Tests the voice choice without rendering: the comparison behind "保存" as a table, then the
 * state's toggling, saving and reloading. setup builds an attached state over faked dependencies,
 * and attaching starts the first load, which flush lets finish. After that each test changes the
 * selection and checks canSave, the toasts and the calls made.
 */
import { describe, expect, it, vi } from 'vitest';
import { isSelectionChanged, VoiceSelectPageState } from './VoiceSelectPageState';
import { fakePageDeps, makeVoice } from './voiceTesting';
import { flush } from '../../test/flush';

function setup(currentVoiceId: string | null, options: { bind?: () => Promise<void>; voices?: ReturnType<typeof makeVoice>[] } = {}) {
  // The whole array is one answer, and fakePageDeps repeats its last answer, so a reload sees the
  // same voices again.
  const base = fakePageDeps(options.voices ?? [makeVoice(1), makeVoice(2)]);
  // One closer shared by every showLoading call, so a test can count that the overlay was closed
  // exactly once.
  const closeLoading = vi.fn();
  const deps = {
    ...base,
    bindVoice: vi.fn(options.bind ?? (async () => {})),
    showLoading: vi.fn(() => closeLoading),
    pop: vi.fn(),
  };
  const state = new VoiceSelectPageState(7, currentVoiceId, deps);
  state.attach();
  return { state, deps, closeLoading, toasts: base.toasts };
}

describe('"保存" is enabled while the choice differs', () => {
  it.each<[string | null, string | null, boolean]>([
    [null, null, false],
    [null, 'vc-1', true],
    ['vc-1', 'vc-1', false],
    ['vc-1', 'vc-2', true],
    ['vc-1', null, true],
    // A current voice the list does not hold: no row is marked, nothing changed yet.
    ['vc-gone', 'vc-gone', false],
    ['vc-gone', 'vc-1', true],
    ['vc-gone', null, true],
  ])('current %j, chosen %j: %s', (current, chosen, enabled) => {
    expect(isSelectionChanged(current, chosen)).toBe(enabled);
  });

  it('starts on the current voice, so a missing one marks no row and "保存" waits for a choice', async () => {
    const { state } = setup('vc-gone');
    expect(state.canSave).toBe(false);
    await flush();
    // Checked after the flush on purpose: against a list still empty this would hold for any
    // selection.
    expect(state.voices.some((v) => v.voiceId === state.selectedVoiceId)).toBe(false);
    expect(state.selectedVoiceId).not.toBeNull();
    state.selectNoVoice();
    expect(state.canSave).toBe(true);
  });

  it('toggles a voice: choosing another enables, tapping the chosen one again clears to "无音色"', async () => {
    const { state } = setup('vc-1');
    await flush();
    // A fresh object serves as well as the listed one, because toggleVoice compares voiceId
    // strings and not object identity.
    state.toggleVoice(makeVoice(2));
    expect([state.selectedVoiceId, state.canSave]).toEqual(['vc-2', true]);
    state.toggleVoice(makeVoice(1));
    // Back on the voice the character already has, so there is nothing to save. The next tap hits
    // the chosen voice and clears it to null, which differs from vc-1 and enables saving again.
    expect([state.selectedVoiceId, state.canSave]).toEqual(['vc-1', false]);
    state.toggleVoice(makeVoice(1));
    expect([state.selectedVoiceId, state.canSave]).toEqual([null, true]);
  });
});

describe('saving', () => {
  it('binds the choice, says "设置成功" and closes with true; "无音色" sends null', async () => {
    const { state, deps, toasts, closeLoading } = setup('vc-1');
    await flush();
    state.selectNoVoice();
    await state.save();
    expect(deps.showLoading).toHaveBeenCalledWith('正在保存...');
    expect(deps.bindVoice).toHaveBeenCalledWith(7, null);
    expect(toasts).toEqual(['设置成功']);
    expect(deps.pop).toHaveBeenCalledWith(true);
    expect(closeLoading).toHaveBeenCalledTimes(1);
  });

  it('keeps the page and the choice when the bind fails', async () => {
    const { state, deps, toasts, closeLoading } = setup(null, {
      bind: async () => {
        throw new Error('业务错误: 角色不存在');
      },
    });
    await flush();
    state.toggleVoice(makeVoice(2));
    await state.save();
    expect(toasts).toEqual(['设置失败: Error: 业务错误: 角色不存在']);
    expect(deps.pop).not.toHaveBeenCalled();
    expect(closeLoading).toHaveBeenCalledTimes(1);
    // The finally block of save resets its saving flag, so the same choice can be sent again at
    // once.
    expect([state.selectedVoiceId, state.canSave]).toEqual(['vc-2', true]);
  });

  it('sends nothing while the choice is unchanged', async () => {
    const { state, deps } = setup('vc-1');
    await flush();
    await state.save();
    // canSave is false here, so save returns before it opens the overlay or sends anything.
    expect(deps.bindVoice).not.toHaveBeenCalled();
  });

  it('keeps the choice across a return from the clone page, which reloads the list', async () => {
    const { state, deps } = setup(null);
    await flush();
    state.toggleVoice(makeVoice(1));
    await state.openVoiceClone();
    // Once for attaching and once after the clone page; the reload replaces the list but leaves
    // selectedVoiceId alone.
    expect(deps.getVoices).toHaveBeenCalledTimes(2);
    expect(state.selectedVoiceId).toBe('vc-1');
  });
});
