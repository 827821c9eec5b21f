/*
 * Exercises the moments feed at two levels: the rendered page, through what it shows and what a
 * fake backend receives, and the bare page state, through its fields after paging, likes and cover
 * taps. The backend's answer function reads the reply variables when a request comes in, so a test
 * steers the server by reassigning them, and holds a load open by handing over a promise it
 * settles later. Timers and the date are faked and move by hand, while promises settle through
 * `flush`. Setup runs in a fixed order: fake timers, default replies, signed-in client, then the
 * harness the tests render with.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { setUpSignedInClient, type FakeBackend, type FakeReply } from '../../core/api/apiTesting';
import { MomentsPage } from './MomentsPage';
import { MomentsPageState } from './MomentsPageState';
import { PermissionUtils } from '../../components/PermissionUtils';
import { cleanUpMomentsTest, makeHarness, momentJson, ok, pathOf, renderWith, TEST_USER_ID, userDataReply, type Harness } from './momentsTesting';
import { flush } from '../../test/flush';

let backend: FakeBackend;
let feedReply: (url: URL) => FakeReply | Promise<FakeReply>;
let likeReply: FakeReply;
let charactersAnswer: () => FakeReply | Promise<FakeReply>;
let harness: Harness;

const charactersReply = ok({ list: [{ id: 'c1', nickname: '林澜', avatar_path: '', identity_id: 1, last_chat_time: 0 }] });

beforeEach(async () => {
  // Just these three are faked. Animation frames stay real, and promises still settle while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  feedReply = () => ok({ moments: [momentJson(3), momentJson(2)], hasMore: false });
  likeReply = ok({});
  charactersAnswer = () => charactersReply;
  // Looks the reply variables up per request, so a reassignment inside a test counts from the next
  // request on. A path without its own branch gets an empty success.
  backend = await setUpSignedInClient((config) => {
    const path = pathOf(config);
    if (path === '/api/moments') return feedReply(new URL(config.url!, 'http://x'));
    if (path === '/api/characters') return charactersAnswer();
    if (path === '/api/user/data') return userDataReply;
    if (path.endsWith('/like')) return likeReply;
    return ok({});
  });
  harness = await makeHarness();
});

afterEach(cleanUpMomentsTest);

/**
 * The base address is there so a relative request path parses as a URL; the tests read just the
 * query from the result.
 */
const feedRequests = () => backend.requests.filter((r) => pathOf(r) === '/api/moments').map((r) => new URL(r.url!, 'http://x'));

/**
 * Whether `text` was put on the page from now on, even for one render: a node that showed it and
 * was taken away again keeps it.
 */
function everShown(text: string): () => boolean {
  let seen = false;
  const look = (records: MutationRecord[]) => {
    for (const record of records) {
      // Removed nodes are looked at too: records arrive in batches, and a node keeps its text
      // after it left the page.
      for (const node of [...record.addedNodes, ...record.removedNodes]) if (node.textContent?.includes(text)) seen = true;
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { childList: true, subtree: true });
  return () => {
    // The observer delivers its records in a microtask. Draining the queue here keeps a change
    // made just before the check from being missed.
    look(observer.takeRecords());
    return seen;
  };
}

describe('MomentsPage', () => {
  it('is blank while the first load runs, and says "这里什么都没有~" only once it answered with no moment', async () => {
    let answer!: (reply: FakeReply) => void;
    // `answer` is set when the request is made, so the page has to be rendered and flushed before
    // it can be called.
    feedReply = () => new Promise((resolve) => (answer = resolve));
    const emptyShown = everShown('这里什么都没有~');
    renderWith(harness, <MomentsPage />);
    await flush();
    expect(emptyShown()).toBe(false);
    expect(screen.queryByRole('button', { name: '发布第一条内容' })).toBeNull();
    await act(async () => answer(ok({ moments: [], hasMore: false })));
    await flush();
    expect(screen.getByText('这里什么都没有~')).toBeInTheDocument();
  });

  it('sends the feed and the character request together, and draws the cards once both are in', async () => {
    let answerCharacters!: () => void;
    // The feed answers at once while the characters are held, which shows that `loadMoments` waits
    // for `characters` before it stores the moments.
    charactersAnswer = () => new Promise((resolve) => (answerCharacters = () => resolve(charactersReply)));
    renderWith(harness, <MomentsPage />);
    await flush();
    // Sorted, because the test is about both requests having left, not about which went first.
    expect(backend.requests.map(pathOf).filter((path) => path === '/api/moments' || path === '/api/characters').sort()).toEqual([
      '/api/characters',
      '/api/moments',
    ]);
    expect(screen.queryByText('动态 3')).toBeNull();
    await act(async () => answerCharacters());
    await flush();
    expect(screen.getByText('动态 3')).toBeInTheDocument();
  });

  it.each([
    [1500, false],
    [2500, true],
  ])('a first load answered after %s ms shows the spinner at 2 s: %s', async (delay, spinner) => {
    // With 1500 ms the load is over before the 2000 ms mark and its guard timer is cancelled, so
    // no spinner comes. With 2500 ms the spinner appears at 2000 and is gone by 3000, when the
    // card is there.
    feedReply = () => new Promise((resolve) => setTimeout(() => resolve(ok({ moments: [momentJson(1)], hasMore: false })), delay));
    renderWith(harness, <MomentsPage />);
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('动态 1')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('puts a failed like back and says why', async () => {
    likeReply = { status: 500, body: { code: 500, message: 'boom' } };
    renderWith(harness, <MomentsPage />);
    await flush();
    const card = screen.getByText('动态 3').closest('article') as HTMLElement;
    let resolveLike!: () => void;
    const held = new Promise<void>((resolve) => {
      resolveLike = resolve;
    });
    // Takes over once the feed is loaded. The like stays parked on `held`, so the optimistic state
    // can be checked before the 500 comes through.
    backend.reply(async (config) => {
      if (pathOf(config).endsWith('/like')) {
        await held;
        return likeReply;
      }
      return pathOf(config) === '/api/user/data' ? userDataReply : ok({});
    });
    fireEvent.click(within(card).getByRole('button', { name: '点赞' }));
    // The name is drawn before the server answered: `sendLikeToggle` adds the user to the likers
    // first and sends afterwards.
    expect(within(card).getByTestId('moment-likes')).toHaveTextContent('demo');
    resolveLike();
    await flush();
    expect(within(card).queryByTestId('moment-likes')).toBeNull();
    expect(within(card).getByRole('button', { name: '点赞' })).toBeInTheDocument();
    expect(screen.getByText(/^操作失败: /)).toBeInTheDocument();
  });

  it('waits for a like on its way before the next tap counts', async () => {
    renderWith(harness, <MomentsPage />);
    await flush();
    const card = screen.getByText('动态 3').closest('article') as HTMLElement;
    let answer!: (reply: FakeReply) => void;
    // The cast lets a promise stand in the plain reply variable; the answer function returns it as
    // it is, and the request stays open until `answer` is called.
    likeReply = new Promise<FakeReply>((resolve) => (answer = resolve)) as unknown as FakeReply;
    fireEvent.click(within(card).getByRole('button', { name: '点赞' }));
    const unlike = within(card).getByRole('button', { name: '取消点赞' });
    expect(unlike).toBeDisabled();
    // A second tap during the request must neither send nor undo: one request in the end, and the
    // like still drawn.
    fireEvent.click(unlike);
    await flush();
    answer(ok({}));
    await flush();
    expect(backend.requests.filter((r) => pathOf(r).endsWith('/like'))).toHaveLength(1);
    expect(within(card).getByTestId('moment-likes')).toHaveTextContent('demo');
    expect(within(card).getByRole('button', { name: '取消点赞' })).toBeEnabled();
  });

  it('says 加载失败 for a reply of the wrong shape and keeps working', async () => {
    // Parsing this body makes the load reject. The failure path sets `hasLoaded` as well, which is
    // why the empty text stands next to the message.
    feedReply = () => ok({ moments: [{ id: 1, timestamp: 1700000000 }] });
    renderWith(harness, <MomentsPage />);
    await flush();
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('这里什么都没有~')).toBeInTheDocument();
  });
});

describe('MomentsPageState paging', () => {
  // Attaching starts the first load, and the flush lets it finish. `harness` is read at the call,
  // so a test may replace it beforehand.
  async function attachedState(): Promise<MomentsPageState> {
    const state = new MomentsPageState({ user: harness.user, config: harness.config });
    state.attach();
    await flush();
    return state;
  }

  it('moves the cursor past a page the role filter emptied', async () => {
    harness = await makeHarness({ filter_moments_role_data: true });
    // The first page holds 9 and 8, neither by the user, so the filtered list is empty. The cursor
    // still becomes 8, taken from the unfiltered reply, and the second request reaches moment 4.
    feedReply = (url) =>
      url.searchParams.has('beforeId')
        ? ok({ moments: [momentJson(4, { authorId: TEST_USER_ID, userId: TEST_USER_ID })], hasMore: false })
        : ok({ moments: [momentJson(9), momentJson(8, { authorId: 'c2' })], hasMore: true });
    const state = await attachedState();
    expect(state.moments).toEqual([]);
    await state.loadMoments();
    expect(feedRequests().map((url) => url.searchParams.get('beforeId'))).toEqual([null, '8']);
    expect(feedRequests().every((url) => url.searchParams.get('filterRoleContent') === 'true')).toBe(true);
    expect(state.moments.map((m) => m.id)).toEqual(['4']);
  });

  it('asks for the first page again after a non-numeric id and adds no moment twice', async () => {
    // The last id 'x' gives no cursor, so the second request carries no `beforeId` and brings 5
    // and 'x' again; both are dropped as already present.
    feedReply = () => ok({ moments: [momentJson(5), momentJson('x')], hasMore: true });
    const state = await attachedState();
    await state.loadMoments();
    expect(feedRequests().map((url) => url.searchParams.has('beforeId'))).toEqual([false, false]);
    expect(state.moments.map((m) => m.id)).toEqual(['5', 'x']);
  });

  it('bumps the load generation on a reload but not on a like, and loads the character ids once per load', async () => {
    const state = await attachedState();
    expect(state.loadGeneration).toBe(1);
    expect(state.userCharacterIds).toEqual(['c1']);
    await state.toggleLike(state.moments[0]);
    // The default feed says `hasMore: false`, so this call returns without a request and the
    // generation stays 1. The forced reload makes it 2 and asks for the characters a second time.
    await state.loadMoments();
    expect(state.loadGeneration).toBe(1);
    await state.loadMoments(true);
    expect(state.loadGeneration).toBe(2);
    expect(backend.requests.filter((r) => pathOf(r) === '/api/characters')).toHaveLength(2);
  });

  it('starts one cover change for a second tap while the first is under way', async () => {
    const state = await attachedState();
    let allow!: (allowed: boolean) => void;
    // Parks the permission question, which keeps the first cover change busy. `allow` belongs to
    // the latest call.
    const ask = vi.spyOn(PermissionUtils, 'requestPhotoPermission').mockImplementation(() => new Promise((resolve) => (allow = resolve)));
    const first = state.changeCover();
    await state.changeCover();
    expect(ask).toHaveBeenCalledTimes(1);
    // A refusal ends the first run and frees the guard, so the next tap asks again. That last call
    // is not awaited, since its question stays unanswered.
    allow(false);
    await first;
    void state.changeCover();
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
