import { pickAvatarInto, type AvatarHolder, type PickedImage } from './settingsEditing';

const image = (name: string): PickedImage => ({ source: new Blob([name]), preview: `blob:${name}` });

function holder(mounted = true): AvatarHolder {
  return { pickedUserAvatar: null, pickedCharAvatar: null, isMounted: mounted };
}

describe('pickAvatarInto', () => {
  it('fills the slot and frees the avatar it replaces', async () => {
    const release = vi.fn();
    const state = holder();
    const picks = [image('a'), image('b')];
    const picker = { requestPhotoPermission: async () => true, pick: async () => picks.shift() ?? null, release };

    expect(await pickAvatarInto(state, 'character', picker)).toBe(true);
    expect(await pickAvatarInto(state, 'character', picker)).toBe(true);
    expect(state.pickedCharAvatar?.preview).toBe('blob:b');
    expect(state.pickedUserAvatar).toBeNull();
    expect(release.mock.calls.map((call) => (call[0] as PickedImage).preview)).toEqual(['blob:a']);
  });

  it('frees a pick that ends after the page went away', async () => {
    const release = vi.fn();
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
