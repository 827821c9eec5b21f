/*
 * Drives CallSettingsPageState without a page, with fakes for the services, the snack bar and the
 * voice selection. Each test builds an attached state, lets the first load settle with flush, then
 * makes choices and checks the fields, the snack texts and the calls the fakes received. The first
 * group covers what a load leaves behind, including failed loads; the second covers saving a
 * language and coming back from the voice selection.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CharacterFullDataModel } from '../core/characters/CharacterFullDataModel';
import { CharacterListItemModel } from '../core/characters/CharacterListItemModel';
import { CharacterModel, toChatCharacter } from '../core/characters/CharacterModel';
import { deferred } from '../test/deferred';
import { CallSettingsPageState, voiceRowText } from './CallSettingsPageState';
import type { CustomVoice } from './voices/CustomVoice';
import { flush } from '../test/flush';

type Fields = Partial<Pick<CharacterModel, 'voice_id' | 'voice_name' | 'call_language'>>;

/**
 * Starts from a list item with identity id 7, the id that the save and voice selection checks
 * expect, and lets the given fields override the base.
 */
function character(fields: Fields = {}): CharacterModel {
  const base = toChatCharacter(CharacterListItemModel.fromJson({ id: 'c1', identity_id: 7, nickname: '小雨', avatar_path: '' }));
  return new CharacterModel({ ...base, ...fields });
}


/**
 * An Error given as the character makes the load fail. The state is returned as soon as it is
 * attached, while its load is still pending, so tests flush before they look at the result.
 */
function setup(options: { character?: CharacterModel | Error; voices?: () => Promise<CustomVoice[]>; save?: () => Promise<unknown> } = {}) {
  const snacks: string[] = [];
  const loaded = options.character ?? character();
  const deps = {
    fetchFullData: vi.fn(async () => {
      if (loaded instanceof Error) throw loaded;
      // The cast is enough because load() reads nothing but "character" from the full data.
      return { character: loaded } as unknown as CharacterFullDataModel;
    }),
    getVoices: vi.fn(options.voices ?? (async () => [])),
    saveCallLanguage: vi.fn(options.save ?? (async () => ({ code: 200 }))),
    snackBar: (text: string) => snacks.push(text),
    openVoiceSelect: vi.fn(async () => undefined),
  };
  const state = new CallSettingsPageState('c1', deps);
  state.attach();
  return { state, deps, snacks };
}

describe('loading', () => {
  // null and "" are both falsy and become "zh" before the table is consulted; "it" is a non-empty
  // code that isCallLanguage then rejects.
  it.each<[string, string | null, string]>([
    ['missing', null, 'zh'],
    ['empty', '', 'zh'],
    ['outside the table', 'it', 'zh'],
    ['Cantonese', 'yue', 'yue'],
  ])('call language %s shows %s', async (_name, code, shown) => {
    const { state } = setup({ character: character({ call_language: code }) });
    await flush();
    expect(state.languageCode).toBe(shown);
    expect(state.isLoading).toBe(false);
  });

  // The last column tells whether the voice list is requested, which happens only for a voice id
  // without a name. For "v9" the list is fetched but holds only "v1", so the name stays unset and
  // the row falls back to "已设置". A failing list ends the same way, as load() swallows that error.
  it.each<[string, Fields, CustomVoice[] | Error, string, boolean]>([
    ['a named voice', { voice_id: 'v1', voice_name: '温柔' }, [], '温柔', false],
    ['a voice found in the list', { voice_id: 'v1' }, [{ voiceId: 'v1', voiceName: '清亮' } as CustomVoice], '清亮', true],
    ['a voice the list lacks', { voice_id: 'v9' }, [{ voiceId: 'v1', voiceName: '清亮' } as CustomVoice], '已设置', true],
    ['a failed voice list', { voice_id: 'v1' }, new Error('boom'), '已设置', true],
    ['no voice', {}, [], '未设置', false],
  ])('%s: the voice row reads %s', async (_name, fields, voices, text, asked) => {
    const { state, deps } = setup({
      character: character(fields),
      voices: async () => {
        if (voices instanceof Error) throw voices;
        return voices;
      },
    });
    await flush();
    expect(voiceRowText(state.character)).toBe(text);
    expect(deps.getVoices).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('a failed load leaves no character: "未设置", the select off, and nothing sent or opened', async () => {
    const { state, deps } = setup({ character: new Error('offline') });
    await flush();
    expect(state).toMatchObject({ isLoading: false, character: null, languageCode: 'zh', languageEnabled: false });
    expect(voiceRowText(state.character)).toBe('未设置');
    // With no character, chooseLanguage returns before it assigns the code, so the field still
    // reads "zh" afterwards.
    await state.chooseLanguage('en');
    await state.chooseVoice();
    expect(state.languageCode).toBe('zh');
    expect(deps.saveCallLanguage).not.toHaveBeenCalled();
    expect(deps.openVoiceSelect).not.toHaveBeenCalled();
  });
});

describe('choosing', () => {
  it('saves a new language at once, with "保存中" meanwhile; the same one sends nothing', async () => {
    // The deferred reply keeps the save open, so the state in the middle of it can be checked.
    const saved = deferred<unknown>();
    const { state, deps, snacks } = setup({ character: character({ call_language: 'zh' }), save: () => saved.promise });
    await flush();
    await state.chooseLanguage('zh');
    expect(deps.saveCallLanguage).not.toHaveBeenCalled();
    // Not awaited on purpose: chooseLanguage runs synchronously up to the pending request, so the
    // new code and the saving flag are already set on the next line.
    const choosing = state.chooseLanguage('yue');
    expect(state).toMatchObject({ languageCode: 'yue', saving: true, languageEnabled: false });
    expect(deps.saveCallLanguage).toHaveBeenCalledWith('yue', 7);
    saved.resolve({ code: 200 });
    await choosing;
    expect(state.saving).toBe(false);
    expect(snacks).toEqual(['已保存']);
  });

  it('a failed save keeps the choice; the next choice saves that one', async () => {
    // The fake save reads this flag on every call, so clearing it later makes the same state's
    // next save succeed.
    let fail = true;
    const { state, deps, snacks } = setup({
      save: async () => {
        if (fail) throw new Error('业务错误: 不行');
        return {};
      },
    });
    await flush();
    await state.chooseLanguage('en');
    expect(state.languageCode).toBe('en');
    expect(snacks).toEqual(['保存失败: Error: 业务错误: 不行']);
    fail = false;
    // "ja" differs from the kept "en", so it passes the check for an unchanged code and is sent.
    await state.chooseLanguage('ja');
    expect(deps.saveCallLanguage).toHaveBeenLastCalledWith('ja', 7);
    expect(snacks.at(-1)).toBe('已保存');
  });

  it.each<[string, Fields, string | null]>([
    ['with a voice', { voice_id: 'v1', voice_name: '温柔' }, 'v1'],
    ['without a voice', {}, null],
  ])('the voice row %s opens the voice selection and reloads when it closes', async (_name, fields, current) => {
    const { state, deps } = setup({ character: character(fields) });
    await flush();
    await state.chooseVoice();
    expect(deps.openVoiceSelect).toHaveBeenCalledWith({ identityId: 7, currentVoiceId: current });
    // One fetch comes from attaching and one from the reload after the selection closes; the fake
    // selection resolves at once.
    expect(deps.fetchFullData).toHaveBeenCalledTimes(2);
  });
});
