/*
 * Exercises `pickAvatarInto` and `settingsBodyOf` without a device or a page. Small blobs serve as
 * pictures, a plain object as the holder, and a `release` mock records which picks are freed. The
 * body tests share one set of values and check key order separately from content.
 */
import { emptySettingsFields, pickAvatarInto, settingsBodyOf, type AvatarHolder, type PickedImage } from './settingsEditing';

const image = (name: string): PickedImage => ({ source: new Blob([name]), preview: `blob:${name}` });

function holder(mounted = true): AvatarHolder {
  return { pickedUserAvatar: null, pickedCharAvatar: null, isMounted: mounted };
}

describe('pickAvatarInto', () => {
  it('fills the slot and frees the avatar it replaces', async () => {
    const release = vi.fn();
    const state = holder();
    // `shift` hands out a, then b, so the second call finds a in the slot and has to replace it.
    const picks = [image('a'), image('b')];
    const picker = { requestPhotoPermission: async () => true, pick: async () => picks.shift() ?? null, release };

    expect(await pickAvatarInto(state, 'character', picker)).toBe(true);
    expect(await pickAvatarInto(state, 'character', picker)).toBe(true);
    expect(state.pickedCharAvatar?.preview).toBe('blob:b');
    expect(state.pickedUserAvatar).toBeNull();
    // Only a is freed; b still sits in the slot, and its preview must stay usable.
    expect(release.mock.calls.map((call) => (call[0] as PickedImage).preview)).toEqual(['blob:a']);
  });

  it('frees a pick that ends after the page went away', async () => {
    const release = vi.fn();
    // Unmounted from the start is enough here: `isMounted` is read only after `pick` has resolved,
    // as if the page had closed while the picker was open.
    const state = holder(false);
    const picked = image('late');
    expect(await pickAvatarInto(state, 'user', { requestPhotoPermission: async () => true, pick: async () => picked, release })).toBe(false);
    expect(state.pickedUserAvatar).toBeNull();
    expect(release).toHaveBeenCalledWith(picked);
  });

  it('does not open the picker without the photo permission', async () => {
    const pick = vi.fn(async () => image('x'));
    expect(await pickAvatarInto(holder(), 'user', { requestPhotoPermission: async () => false, pick })).toBe(false);
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('settingsBodyOf', () => {
  const values = {
    fields: { ...emptySettingsFields(), userNickname: '  小雨 ', charWorldview: '\n 未来都市 \n', charNickname: '林澜' },
    userGender: '女性',
    charGender: '',
    replyStrategy: 'manual',
  };
  const userKeys = ['user_nickname', 'user_gender', 'user_call_me_name', 'user_my_introduction'];
  const charKeys = [
    'char_nickname',
    'char_i_call_ta',
    'char_gender',
    'char_relation',
    'char_worldview',
    'char_background',
    'char_personality',
    'char_additional_info',
    'char_busy_reply_setting',
  ];

  it.each([
    ['no avatars', null, null, {}, [...userKeys, ...charKeys]],
    ['both avatars', 'u.jpg', 'c.jpg', {}, [...userKeys, 'user_avatar', ...charKeys, 'char_avatar']],
    ['a leading identity', null, 'c.jpg', { identity_id: 7 }, ['identity_id', ...userKeys, ...charKeys, 'char_avatar']],
  ])('keeps the server order with %s', (_case, userAvatar, charAvatar, leading, keys) => {
    // `toEqual` ignores key order in objects but not in arrays, so the keys are compared as a
    // list. `user_avatar` must land between the user and character groups, which is why the body
    // is filled in two steps.
    expect(Object.keys(settingsBodyOf(values, userAvatar, charAvatar, leading))).toEqual(keys);
  });

  it('trims the texts and sends genders and the strategy as they are', () => {
    // `toMatchObject` looks at the listed keys only; the empty `char_gender` must still be sent,
    // not dropped.
    expect(settingsBodyOf(values, null, null)).toMatchObject({
      user_nickname: '小雨',
      char_worldview: '未来都市',
      user_gender: '女性',
      char_gender: '',
      char_busy_reply_setting: 'manual',
    });
  });
});
