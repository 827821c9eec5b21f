/*
 * Tests the moment card and the two full-screen picture viewers against a fake backend and a
 * partly faked clock. Each test gets a new signed-in client and harness; card tests render parsed
 * JSON, reach the edit and delete actions by a simulated long press, and then look at the screen,
 * the recorded requests and the callbacks. The viewer tests render the viewers directly and check
 * the counter, the arrows, closing, and where picture bytes come from.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { setUpSignedInClient, type FakeBackend, type FakeReply } from '../../core/api/apiTesting';
import { Moment } from './Moment';
import { MomentCard, momentRoles } from './MomentCard';
import { MomentImageViewer } from './MomentImageViewer';
import { MomentImageViewerWithArrows } from './MomentImageViewerWithArrows';
import { cleanUpMomentsTest, makeHarness, momentJson, ok, pathOf, renderWith, userDataReply, type Harness } from './momentsTesting';
import { files } from '../../platform/files';
import { flush } from '../../test/flush';

let backend: FakeBackend;
/**
 * The answer to the next PUT. The backend reads it at request time, so a test can change it
 * between two saves.
 */
let updateReply: FakeReply;
let harness: Harness;

beforeEach(async () => {
  // Only these three are faked, so promises still settle by themselves while long presses and
  // snack bar times wait for the test to advance the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  updateReply = ok({});
  // The user data path is matched first, then any PUT gets `updateReply`; all other requests
  // succeed with an empty body.
  backend = await setUpSignedInClient((config) => (pathOf(config) === '/api/user/data' ? userDataReply : config.method === 'put' ? updateReply : ok({})));
  harness = await makeHarness();
});

afterEach(cleanUpMomentsTest);


/**
 * By default 'c1' is the one character belonging to the user, so an author such as 'c9' is a
 * stranger.
 */
function renderCard(json: Record<string, unknown>, characterIds: string[] | null = ['c1']) {
  const callbacks = { onDelete: vi.fn(), onLikeToggle: vi.fn(), onChanged: vi.fn() };
  renderWith(
    harness,
    <MomentCard moment={Moment.fromJson(json)} likeRevision={0} loadGeneration={1} userCharacterIds={characterIds} screenWidth={400} {...callbacks} />,
  );
  return callbacks;
}

async function longPressContent() {
  // No pointer-up follows: the press is still held when the 500 ms have passed, which is what
  // opens the sheet.
  fireEvent.pointerDown(screen.getByTestId('moment-content'), { clientX: 5, clientY: 5 });
  await act(() => vi.advanceTimersByTimeAsync(500));
}

describe('MomentCard', () => {
  // The button and the sheet follow different rules. User 7 gets both on an own moment, the user's
  // character 'c1' gives the sheet without the button, and 'c9' gives neither.
  it.each([
    ['own', true, true, 7],
    ['character', false, true, 'c1'],
    ['someone else’s', false, false, 'c9'],
  ])('%s moment: delete button %s, long-press sheet %s', async (_kind, deleteButton, sheet, authorId) => {
    const callbacks = renderCard(momentJson(1, { authorId }));
    // Must be checked before the long press, because the sheet brings a "删除" of its own.
    expect(screen.queryByRole('button', { name: '删除' }) !== null).toBe(deleteButton);
    await longPressContent();
    expect(screen.queryByText('修改') !== null).toBe(sheet);
    if (sheet) {
      fireEvent.click(screen.getByText('删除'));
      await flush();
      expect(callbacks.onDelete).toHaveBeenCalledTimes(1);
    }
  });

  it('judges nothing own or liked without a signed-in user', () => {
    // Author and liker are both user 7, so the two calls below differ only in what is known about
    // the viewer: with a null user id neither match counts, with 7 both do.
    const moment = Moment.fromJson(momentJson(1, { authorId: 7, likers: [{ id: 7, type: 'user' }] }));
    expect(momentRoles(moment, null, null)).toEqual({ isOwn: false, isCharacterMoment: false, isLiked: false });
    expect(momentRoles(moment, 7, [])).toEqual({ isOwn: true, isCharacterMoment: false, isLiked: true });
  });

  it.each([
    [false, 'demo, 沈知远'],
    [true, 'demo'],
  ])('with the role filter %s, the likes box lists %s', async (filter, names) => {
    // Replaces the harness from `beforeEach`, so it has to run before `renderCard` uses it.
    harness = await makeHarness({ filter_moments_role_data: filter });
    renderCard(momentJson(1, { likers: [{ id: 7, type: 'user', nickname: 'demo' }, { id: 'c2', type: 'character', nickname: '沈知远' }] }));
    // The anchors matter: without them "demo" would also match "demo, 沈知远", and the filtered case
    // would pass with the character still listed.
    expect(screen.getByTestId('moment-likes')).toHaveTextContent(new RegExp(`^${names}$`));
  });

  // The only liker is filtered out, and the box must then be missing altogether, not merely empty.
  it('shows no likes box when the filter leaves no liker', async () => {
    harness = await makeHarness({ filter_moments_role_data: true });
    renderCard(momentJson(1, { likers: [{ id: 'c2', type: 'character', nickname: '沈知远' }] }));
    expect(screen.queryByTestId('moment-likes')).toBeNull();
  });

  describe('the edit sheet', () => {
    // Opens the sheet the way a user does and checks that the field starts with the moment's
    // current text, so each test below begins from a known value.
    async function openEdit(content = '原来的内容') {
      const callbacks = renderCard(momentJson(1, { content }));
      await longPressContent();
      fireEvent.click(screen.getByText('修改'));
      await flush();
      const field = screen.getByPlaceholderText('说点什么...');
      expect(field).toHaveValue(content);
      return { callbacks, field };
    }
    const save = async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      await flush();
    };
    // A function, not a stored list, so each call counts the requests made up to that moment.
    const puts = () => backend.requests.filter((r) => r.method === 'put');

    it('refuses spaces and stays open', async () => {
      const { field } = await openEdit();
      fireEvent.change(field, { target: { value: '   ' } });
      await save();
      expect(screen.getByText('内容不能为空')).toBeInTheDocument();
      expect(screen.getByText('编辑密友圈')).toBeInTheDocument();
      expect(puts()).toHaveLength(0);
    });

    it('closes without a request when the text is unchanged', async () => {
      const { callbacks, field } = await openEdit();
      // The spaces around the old text are the point: the comparison ignores them, so this counts
      // as unchanged.
      fireEvent.change(field, { target: { value: ' 原来的内容 ' } });
      await save();
      // Gives the sheet time to finish closing before its title is looked for.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryByText('编辑密友圈')).toBeNull();
      expect(puts()).toHaveLength(0);
      expect(callbacks.onChanged).not.toHaveBeenCalled();
    });

    it('keeps the text after a failed save and reloads the feed after a good one', async () => {
      updateReply = { status: 500, body: {} };
      const { callbacks, field } = await openEdit();
      fireEvent.change(field, { target: { value: '新内容' } });
      await save();
      expect(screen.getByText(/^更新失败: /)).toBeInTheDocument();
      expect(screen.getByPlaceholderText('说点什么...')).toHaveValue('新内容');

      // The sheet is still open with "新内容" in it, so the second save is a plain retry without
      // typing.
      updateReply = ok({});
      await save();
      // Index 1 is the retry; the failed save was recorded too, at index 0.
      expect(JSON.parse(puts()[1].data as string)).toEqual({ content: '新内容' });
      // Snack bars take turns: the failure's 4 s first.
      await act(() => vi.advanceTimersByTimeAsync(4500));
      expect(screen.getByText('密友圈已更新')).toBeInTheDocument();
      // Two saves but one call: the failed one must not reload the feed.
      expect(callbacks.onChanged).toHaveBeenCalledTimes(1);
    });
  });
});

describe('the picture viewers', () => {
  // `urls(3)` ends in 0.png, 1.png and 2.png.
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `http://x/${i}.png`);
  const arrow = (name: string) => screen.getByRole('button', { name });

  // The index counts from 0 and the label from 1, so index 2 of 5 reads "3 / 5". At either end the
  // arrow stays on screen and is only marked as disabled, which is why the attribute is compared
  // and not the arrow's presence.
  it.each([
    [0, 3, '1 / 3', 'true', 'false'],
    [2, 5, '3 / 5', 'false', 'false'],
    [4, 5, '5 / 5', 'false', 'true'],
  ])('opened at %s of %s shows %s, previous dimmed %s, next dimmed %s', (index, count, label, previousDimmed, nextDimmed) => {
    renderWith(harness, <MomentImageViewerWithArrows imageUrls={urls(count)} initialIndex={index} />);
    expect(screen.getByTestId('viewer-counter')).toHaveTextContent(label);
    expect(arrow('上一张')).toHaveAttribute('aria-disabled', previousDimmed);
    expect(arrow('下一张')).toHaveAttribute('aria-disabled', nextDimmed);
  });

  it('shows neither counter nor arrows for one picture, and closes from a tap beside it', () => {
    renderWith(harness, <MomentImageViewerWithArrows imageUrls={urls(1)} initialIndex={0} />);
    expect(screen.queryByTestId('viewer-counter')).toBeNull();
    expect(screen.queryByRole('button', { name: '上一张' })).toBeNull();
    fireEvent.click(screen.getByTestId('viewer-picture'));
    // Checked between the two clicks, so a tap on the picture that closed the viewer could not be
    // mistaken for the tap beside it.
    expect(harness.navigator.pop).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('moment-image-viewer'));
    expect(harness.navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('shows cached bytes, reads the others, and the error icon for a file that cannot be read', async () => {
    await files().writeBytes('temporary', 'picked/b.jpg', new Uint8Array([1, 2]));
    // Each path has a different source: a.jpg exists only in this cache, b.jpg only in the file
    // store written above, and missing.jpg in neither. A picture on the first slide therefore
    // proves that the cache was used.
    const cache = new Map([['picked/a.jpg', new Uint8Array([3])]]);
    // Fixed answers for the blob URL functions let bytes become an image source without real blob
    // support in the test environment.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }));
    renderWith(
      harness,
      <MomentImageViewer images={[{ path: 'picked/a.jpg' }, { path: 'picked/b.jpg' }, { path: 'picked/missing.jpg' }]} initialIndex={1} imageBytesCache={cache} />,
    );
    // Files are read asynchronously, so the slides are inspected only after pending work has run.
    await flush();
    const slides = screen.getByTestId('moment-image-viewer').querySelectorAll('.swiper-slide');
    expect(slides[0].querySelector('img')).not.toBeNull();
    expect(slides[1].querySelector('img')).not.toBeNull();
    expect(within(slides[2] as HTMLElement).getByTestId('viewer-error')).toBeInTheDocument();
    expect(screen.getByTestId('viewer-counter')).toHaveTextContent('2 / 3');
    vi.unstubAllGlobals();
  });
});
