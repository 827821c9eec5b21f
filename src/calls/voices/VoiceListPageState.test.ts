/*
 * Drives VoiceListPageState without rendering, on fake dependencies whose calls and toasts are
 * recorded. The tests attach the state where a first load is needed, flush the pending promises,
 * then check the voices, the toasts and how often getVoices ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import { VoiceListPageState } from './VoiceListPageState';
import { fakePageDeps, makeVoice } from './voiceTesting';
import { flush } from '../../test/flush';

/**
 * The entries of answers are the results of successive getVoices calls; an Error makes that load
 * fail.
 */
function setup(options: { answers?: Parameters<typeof fakePageDeps>; confirm?: boolean; deleteVoice?: () => Promise<void> } = {}) {
  const base = fakePageDeps(...(options.answers ?? [[makeVoice(1), makeVoice(2)]]));
  const deps = {
    ...base,
    deleteVoice: vi.fn(options.deleteVoice ?? (async () => {})),
    confirmDelete: vi.fn(async () => options.confirm ?? true),
  };
  const state = new VoiceListPageState(deps);
  return { state, deps, toasts: base.toasts };
}

describe('VoiceListPageState', () => {
  it('shows the spinner from the first frame and lists the voices after the load', async () => {
    const { state } = setup();
    // Nothing is loading yet: isLoading is false, and the spinner shows because the state has not
    // started.
    expect(state.showsSpinner).toBe(true);
    state.attach();
    await flush();
    expect(state.showsSpinner).toBe(false);
    expect(state.voices.map((v) => v.id)).toEqual(['r1', 'r2']);
  });

  it('keeps the previous list when a reload fails, with the failure in a toast', async () => {
    const { state, toasts } = setup({ answers: [[makeVoice(1)], new Error('Network Error')] });
    state.attach();
    await flush();
    await state.loadVoices();
    expect(state.voices.map((v) => v.id)).toEqual(['r1']);
    expect(toasts).toEqual(['加载音色列表失败: Error: Network Error']);
    expect(state.isLoading).toBe(false);
  });

  it('previews a clip through the shared player, and a voice without clip with a toast', async () => {
    const { state, deps, toasts } = setup();
    // preview works on the voice it is given, so no attach or loaded list is needed.
    await state.preview(makeVoice(1));
    await state.preview(makeVoice(2, { audition: null }));
    // Exactly one call also proves that the voice without a clip never reached the player.
    expect(deps.audioService.play).toHaveBeenCalledExactlyOnceWith('r1', '/api/files/clip-1.wav');
    expect(toasts).toEqual(['暂无试听音频']);
  });

  it.each([
    ['succeeds', null, '删除成功'],
    ['fails', new Error('业务错误: 音色不存在'), '删除失败: Error: 业务错误: 音色不存在'],
  ])('a confirmed delete removes the card at once; when it %s the list reloads', async (_case, failure, toast) => {
    // The second answer is the server's list after the delete: only r2 when it succeeds, r2 and r1
    // when it fails.
    const { state, deps, toasts } = setup({
      answers: [[makeVoice(1), makeVoice(2)], [makeVoice(2), ...(failure ? [makeVoice(1)] : [])]],
      deleteVoice: async () => {
        if (failure) throw failure;
      },
    });
    state.attach();
    await flush();
    state.removeDismissed(state.voices[0]);
    // Checked before any flush, so the card is gone without waiting for the server.
    expect(state.voices.map((v) => v.id)).toEqual(['r2']);
    await flush();
    expect(deps.deleteVoice).toHaveBeenCalledWith('r1');
    expect(toasts).toEqual([toast]);
    // One first load plus one reload, whichever way the delete ends.
    expect(deps.getVoices).toHaveBeenCalledTimes(2);
    // After a failure the reload brings the removed voice back, hence 2.
    expect(state.voices.length).toBe(failure ? 2 : 1);
  });

  it('drops a delete that completes after the page closed, and stops the preview on leaving', async () => {
    const pending = deferred<void>();
    const { state, deps, toasts } = setup({ deleteVoice: () => pending.promise });
    state.attach();
    await flush();
    state.removeDismissed(state.voices[0]);
    // Detaching while the delete is pending makes isMounted false, so its completion returns
    // before the toast and the reload.
    state.detach();
    expect(deps.audioService.stop).toHaveBeenCalledTimes(1);
    pending.resolve();
    await flush();
    expect(toasts).toEqual([]);
    expect(deps.getVoices).toHaveBeenCalledTimes(1);
  });

  it('reloads after the clone page closes, whatever it returns', async () => {
    const { state, deps } = setup();
    state.attach();
    await flush();
    await state.openVoiceClone();
    expect(deps.openVoiceClone).toHaveBeenCalledTimes(1);
    // The first load and the one after the clone page closed.
    expect(deps.getVoices).toHaveBeenCalledTimes(2);
  });
});
