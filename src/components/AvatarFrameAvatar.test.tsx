/*
 * Mounts framed avatars against a frame holder and checks when they ask for a frame, when they
 * draw it and which of them redraw. The first group replaces the holder's loadFrame with a spy, so
 * a test sets holder.frames by hand or lets the spy fill it and notify the listeners. The second
 * group uses a holder without the spy, over a client whose frame requests stay open until the test
 * answers them. The shared setup runs before both, so the second group's own holder replaces the
 * spied one.
 */
import { Profiler } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { ProviderRegistry, ProviderScope } from '../core/foundation/providers';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../core/storage/testing';
import { AvatarFrameProvider } from '../wallet/AvatarFrameProvider';
import { setUpSignedInClient, tearDownSignedInClient } from '../core/api/apiTesting';
import { AvatarFrameAvatar, type AvatarFrameAvatarProps } from './AvatarFrameAvatar';
import { ChatImageCacheManager } from './ChatImageCacheManager';
import { resetShownPicturesForTesting } from './ChatImage';

const FRAME = { key: 'gold', name: '金框', url: '/api/files/gold.png' };

let holder: AvatarFrameProvider;
let loadFrame: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await setUpLocalStorageForTesting();
  URL.createObjectURL = vi.fn(() => 'blob:test');
  URL.revokeObjectURL = vi.fn();
  // The download promise never settles, so pictures stay in their loading state and cannot update
  // a view in the middle of a test.
  ChatImageCacheManager.resetInstanceForTesting({
    getImage: vi.fn(() => new Promise(() => {})),
    removeFile: vi.fn(),
  } as unknown as ChatImageCacheManager);
  // Shown pictures and running loads live at module level. Without this, a test would join the
  // never-settling load that an earlier one started for the same avatar address.
  resetShownPicturesForTesting();
  holder = AvatarFrameProvider.create();
  loadFrame = vi.spyOn(holder, 'loadFrame').mockResolvedValue({ frame: null });
});
afterEach(() => {
  ChatImageCacheManager.resetInstanceForTesting(null);
  tearDownLocalStorageForTesting();
});

function renderAvatars(...avatars: AvatarFrameAvatarProps[]) {
  // The avatar reads the holder as AvatarFrameSource, its base class, so the registry must find
  // this registration under that type as well.
  const registry = new ProviderRegistry().register(AvatarFrameProvider, () => holder);
  return render(
    <ProviderScope registry={registry}>
      {avatars.map((props, i) => (
        <AvatarFrameAvatar key={i} {...props} />
      ))}
    </ProviderScope>,
  );
}

const frameShown = () => screen.queryByTestId('avatar-frame') !== null;

describe('AvatarFrameAvatar', () => {
  // With either id missing, the wear flag is not consulted and the frame counts as worn; the load
  // effect stops at the missing user id.
  it('draws a held frame without a user id, without asking', () => {
    holder.frames.c1 = FRAME;
    renderAvatars({ avatarUrl: '/api/files/a.png', size: 50, roleId: 'c1' });
    expect(loadFrame).not.toHaveBeenCalled();
    expect(frameShown()).toBe(true);
  });

  it('asks nothing and draws nothing without a character id', () => {
    holder.frames.c1 = FRAME;
    renderAvatars({ avatarUrl: '/api/files/a.png', size: 50, userId: 7 });
    expect(loadFrame).not.toHaveBeenCalled();
    expect(frameShown()).toBe(false);
  });

  it('asks once per view, and draws the frame the holder stores', async () => {
    loadFrame.mockImplementation(async (roleId: string) => {
      holder.frames[roleId] = FRAME;
      // Filling frames alone redraws nothing: a mounted avatar reads its frame again when the
      // holder notifies.
      holder.notifyListeners();
      return { frame: FRAME };
    });
    renderAvatars({ avatarUrl: '/api/files/a.png', size: 50, userId: 7, roleId: 'c1' });
    expect(await screen.findByTestId('avatar-frame')).toBeInTheDocument();
    expect(loadFrame).toHaveBeenCalledTimes(1);
    expect(loadFrame).toHaveBeenCalledWith('c1', 7);
    // A later view of the same pair finds the frame and does not ask.
    renderAvatars({ avatarUrl: '/api/files/a.png', size: 40, userId: 7, roleId: 'c1' });
    expect(loadFrame).toHaveBeenCalledTimes(1);
  });

  // A stored null looks the same to the load effect as a character never asked about, so what
  // stops a repeat is the flag each view keeps for itself. Two views therefore make two calls, and
  // a third view makes the third.
  it('does not ask again after a fetch found nothing, but a new view does', async () => {
    loadFrame.mockImplementation(async (roleId: string) => {
      holder.frames[roleId] = null;
      holder.notifyListeners();
      return { frame: null };
    });
    const props = { avatarUrl: '/api/files/a.png', size: 50, userId: 7, roleId: 'c1' };
    renderAvatars(props, props);
    // Lets the spy's promises and the redraws they cause finish before the calls are counted.
    await act(async () => {});
    expect(loadFrame).toHaveBeenCalledTimes(2);
    act(() => holder.notifyListeners());
    expect(loadFrame).toHaveBeenCalledTimes(2);
    expect(frameShown()).toBe(false);
    renderAvatars(props);
    expect(loadFrame).toHaveBeenCalledTimes(3);
  });

  // Either condition is enough to hide the frame: the first case holds a good url that is not
  // worn, the second is worn but has an empty url.
  it.each([
    ['the frame is taken off', FRAME, false],
    ['the frame url is empty', { ...FRAME, url: '' }, true],
  ])('shows the plain avatar when %s', async (_label, frame, worn) => {
    holder.frames.c1 = frame;
    await holder.setFrameEnabled(worn, 'c1', 7);
    renderAvatars({ avatarUrl: '/api/files/a.png', size: 50, userId: 7, roleId: 'c1' });
    expect(frameShown()).toBe(false);
    expect(screen.getByTestId('avatar-circle')).toHaveStyle({ borderRadius: '50%', width: '50px', height: '50px' });
  });

  // A transform does not change layout: the frame is painted at 50 * 1.6 = 80 px, 15 px beyond
  // each edge, while the row still reserves 50 px.
  it('keeps the 50 px box and scales the frame by 1.6 about its centre', () => {
    holder.frames.c1 = FRAME;
    renderAvatars({ avatarUrl: '/api/files/a.png', size: 50, userId: 7, roleId: 'c1' });
    expect(screen.getByTestId('avatar-with-frame')).toHaveStyle({ width: '50px', height: '50px' });
    expect(screen.getByTestId('avatar-frame')).toHaveStyle({ transform: 'scale(1.6)' });
  });

  it('keeps the same drawn picture while its frame comes and goes', async () => {
    ChatImageCacheManager.resetInstanceForTesting({
      getImage: vi.fn(async () => new Blob(['x'], { type: 'image/png' })),
      removeFile: vi.fn(),
    } as unknown as ChatImageCacheManager);
    renderAvatars({ avatarUrl: '/api/files/a.png', size: 50, userId: 7, roleId: 'c1' });
    // Searches inside the circle, so the frame's own img is never taken for the avatar picture.
    const pictureOf = () => screen.getByTestId('avatar-circle').querySelector('img');
    await waitFor(() => expect(pictureOf()).not.toBeNull());
    const picture = pictureOf();
    // A frame comes, changes its url and goes, in that order, on one mounted view.
    for (const frame of [FRAME, { ...FRAME, url: '/api/files/star.png' }, null]) {
      act(() => {
        holder.frames.c1 = frame;
        holder.notifyListeners();
      });
      expect(frameShown()).toBe(frame !== null);
      // Compares the DOM node itself: a remounted picture would have the same src but be a
      // different element.
      expect(pictureOf()).toBe(picture);
    }
  });

  // A data URL without a comma is rejected during the first render, so nothing has to be awaited.
  it('shows the person placeholder when the avatar fails', () => {
    renderAvatars({ avatarUrl: 'data:image/png', size: 40 });
    expect(screen.getByTestId('avatar-placeholder')).toHaveStyle({ width: '40px', height: '40px' });
  });
});

describe('AvatarFrameAvatar on a list, with the real holder', () => {
  // Resolvers by character. A second request for the same character would overwrite the first
  // here, which is why frameRequests lists every request as well.
  const answers = new Map<string, (frame: unknown) => void>();
  let frameRequests: string[];

  beforeEach(async () => {
    answers.clear();
    frameRequests = [];
    // Each frame request waits until the test answers it.
    await setUpSignedInClient((config) => {
      const roleId = String((config.params as { roleId: string }).roleId);
      frameRequests.push(roleId);
      return new Promise((resolve) => answers.set(roleId, (frame) => resolve({ body: { code: 200, data: { frame } } })));
    });
    holder = AvatarFrameProvider.create();
  });
  afterEach(() => tearDownSignedInClient());

  it('sends one request per character while it is under way, and an answer redraws only that character', async () => {
    const renders: Record<string, number> = {};
    const registry = new ProviderRegistry().register(AvatarFrameProvider, () => holder);
    // Gives the ids c1#0, c1#1 and c2#2, so the two rows of one character are counted apart.
    const rows = ['c1', 'c1', 'c2'].map((roleId, i) => ({ id: `${roleId}#${i}`, roleId }));
    render(
      <ProviderScope registry={registry}>
        {rows.map(({ id, roleId }) => (
          <Profiler key={id} id={id} onRender={(profiled) => (renders[profiled] = (renders[profiled] ?? 0) + 1)}>
            <AvatarFrameAvatar avatarUrl="/api/files/a.png" size={50} userId={7} roleId={roleId} />
          </Profiler>
        ))}
      </ProviderScope>,
    );
    await vi.waitFor(() => expect(answers.size).toBe(2));
    expect(frameRequests.sort()).toEqual(['c1', 'c2']);

    // A copy, because the Profiler callback goes on changing the counts in place.
    const before = { ...renders };
    await act(async () => answers.get('c1')!(FRAME));
    expect(screen.getAllByTestId('avatar-frame')).toHaveLength(2);
    expect(renders['c1#0']).toBeGreaterThan(before['c1#0']);
    expect(renders['c1#1']).toBeGreaterThan(before['c1#1']);
    // The holder's notification reaches this row too, but its selected frame url is still null, so
    // it does not render again.
    expect(renders['c2#2']).toBe(before['c2#2']);

    // The held frame answers later views of the character without a request.
    await act(async () => answers.get('c2')!(null));
    render(
      <ProviderScope registry={registry}>
        <AvatarFrameAvatar avatarUrl="/api/files/a.png" size={40} userId={7} roleId="c1" />
      </ProviderScope>,
    );
    expect(frameRequests).toHaveLength(2);
  });
});
