/*
 * Runs the story page and its state holder against a fake backend. Requests are answered from a
 * table of handlers keyed by method and path, which a test changes to steer the next reply, even
 * halfway through a flow. The page tests click real buttons and dialogs, then compare the visible
 * text with the requests sent. The last group drives the state without a page, to look at moments
 * between two replies and at what happens after detaching.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend, type FakeReply } from '../../core/api/apiTesting';
import { mountOverlayHost, resetOverlayForTesting } from '../../core/overlay/overlayTesting';
import { CHARACTER_ID, fullData, IDENTITY_ID, ok, renderLifePage, requestKey } from '../lifePageTesting';
import { StoryPage } from './StoryPage';
import { cooldownLabel, StoryPageState } from './StoryPageState';

/**
 * These timestamps are in seconds, while cooldown ends are in milliseconds. The expected labels
 * are in UTC+8: 0 reads 1970/01/01 08:00, and 1_709_773_200 reads 2024/03/07 09:00.
 */
const STORYLINES = [
  { id: 's1', user_id: 1, identity_id: IDENTITY_ID, content: '去海边写生', timestamp: 0 },
  { id: 's2', user_id: 1, identity_id: IDENTITY_ID, content: '在咖啡馆整理画稿', timestamp: 1_709_773_200 },
];
const NEW_STORYLINE = { id: 's3', user_id: 1, identity_id: IDENTITY_ID, content: '去公园散步', timestamp: 1_709_780_000 };

let backend: FakeBackend;
/**
 * Handlers rather than fixed replies: each request calls its handler anew, so a reply can use the
 * current clock or stay pending until the test resolves it.
 */
let routes: Record<string, (config: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>>;

const sent = (key: string) => backend.requests.filter((config) => requestKey(config) === key);
/**
 * The button's name changes with its state, so the pattern accepts the idle, cooling and
 * generating labels; the same lookup then works throughout a test.
 */
const generateButton = () => screen.getByRole('button', { name: /^看看TA在干嘛$|^冷却中|^生成中/ });
const deleteAllButton = () => screen.getByRole('button', { name: '删除所有故事线' });
/**
 * Throws when the list is not on the page, which is the case with no storylines; tests for that
 * look for （暂无内容） instead.
 */
const rows = () => within(screen.getByRole('list', { name: '故事列表' })).getAllByRole('listitem');

// The table is rebuilt for every test, so an overridden route does not reach the next one.
beforeEach(async () => {
  routes = {
    'GET /api/characters/c1': () => fullData({ storylines: STORYLINES }),
    'POST /api/generate-story': () => ok({ cooldown: null }),
    'DELETE /api/storyline/s1': () => ({ body: { code: 200, success: true } }),
    'DELETE /api/storylines/all': () => ok({ deleted: 2 }),
  };
  // The route is looked up when the request arrives, so later changes to the table take effect. A
  // request without a handler gets a plain ok reply.
  backend = await setUpSignedInClient((config) => routes[requestKey(config)]?.(config) ?? ok());
  mountOverlayHost();
});

afterEach(() => {
  vi.useRealTimers();
  resetOverlayForTesting();
  tearDownSignedInClient();
});

/**
 * Waits for the request first and for the spinner to go second; the missing spinner alone would
 * not prove that a load had taken place. It also pins opening the page to exactly one load.
 */
async function openPage() {
  const rendered = renderLifePage(<StoryPage />);
  await waitFor(() => expect(sent('GET /api/characters/c1')).toHaveLength(1));
  await waitFor(() => expect(screen.queryByLabelText('加载中')).not.toBeInTheDocument());
  return rendered;
}

/**
 * Returns the dialog after it has left the document; the detached element keeps its text, so
 * callers can still check the question asked.
 */
async function answerDialog(label: '取消' | '删除') {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByRole('heading')).toHaveTextContent('确认删除');
  fireEvent.click(within(dialog).getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  return dialog;
}

describe('cooldownLabel', () => {
  const now = 1_700_000_000_000;
  // Remaining time is rounded up to whole seconds: 61_200 ms counts as 62 s, 59_001 ms as 60 s,
  // and 1 ms still shows 1 second. At zero or below the label has no number.
  it.each([
    [61_200, '冷却中 1分2秒'],
    [59_001, '冷却中 1分0秒'],
    [59_000, '冷却中 59秒'],
    [45_000, '冷却中 45秒'],
    [125_000, '冷却中 2分5秒'],
    [1, '冷却中 1秒'],
    [0, '冷却中'],
    [-5000, '冷却中'],
  ])('%i ms left reads %s', (remaining, label) => {
    expect(cooldownLabel(now + remaining, now)).toBe(label);
  });

  it('reads 冷却中 without an end', () => {
    expect(cooldownLabel(null, now)).toBe('冷却中');
  });
});

describe('StoryPage', () => {
  it('counts a cooldown 30 s ahead down once a second, then frees the button', async () => {
    // Must come before the page is rendered, so that the cooldown end and the countdown use the
    // same fake clock.
    vi.useFakeTimers();
    routes['GET /api/characters/c1'] = () => fullData({ character: { story_cooldown_until: Date.now() + 30_000 }, storylines: STORYLINES });
    renderLifePage(<StoryPage />);
    // Advancing by 0 lets the scheduled load and its promises finish without moving the clock, so
    // the full 30 seconds are still left.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(generateButton()).toHaveTextContent('冷却中 30秒');
    expect(generateButton()).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(generateButton()).toHaveTextContent('冷却中 29秒');
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(generateButton()).toHaveTextContent('看看TA在干嘛');
    expect(generateButton()).toBeEnabled();
  });

  it('frees the button at once for a cooldown already passed, and lists the storylines with their times', async () => {
    routes['GET /api/characters/c1'] = () => fullData({ character: { story_cooldown_until: Date.now() - 1000 }, storylines: STORYLINES });
    await openPage();
    expect(generateButton()).toHaveTextContent('看看TA在干嘛');
    expect(generateButton()).toBeEnabled();
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('去海边写生1970/01/01 08:00'),
      expect.stringContaining('在咖啡馆整理画稿2024/03/07 09:00'),
    ]);
    expect(deleteAllButton()).toBeEnabled();
  });

  it('generates: 生成中... while asking, then the reload lists the new storyline and the new countdown runs', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    const end = Date.now() + 300_000;
    // Keeps the reply pending, which holds the page in its generating state until the test calls
    // answer.
    routes['POST /api/generate-story'] = () => new Promise((resolve) => (answer = resolve));
    await openPage();
    fireEvent.click(generateButton());
    expect(generateButton()).toHaveTextContent('生成中...');
    expect(generateButton()).toBeDisabled();
    await waitFor(() => expect(sent('POST /api/generate-story')).toHaveLength(1));
    expect(JSON.parse(sent('POST /api/generate-story')[0].data as string)).toEqual({ identity_id: IDENTITY_ID });

    // Has to be swapped before the generation is answered, because that answer sets off the reload
    // that should find the third storyline.
    routes['GET /api/characters/c1'] = () =>
      fullData({ character: { story_cooldown_until: end }, storylines: [...STORYLINES, NEW_STORYLINE] });
    act(() => answer(ok({ cooldown: end, new_token_count: 990 })));
    expect(await screen.findByText('TA的故事更新啦')).toBeInTheDocument();
    expect(sent('GET /api/characters/c1')).toHaveLength(2);
    expect(rows()).toHaveLength(3);
    // The end was fixed at the start of the test and the real clock has run since, so a second may
    // already be gone.
    expect(generateButton()).toHaveTextContent(/^冷却中 (5分0秒|4分59秒)$/);
    expect(generateButton()).toBeDisabled();
  });

  // A cooldown must be an integer: neither numeric text nor a fraction is converted. Each failure
  // names its cause, frees the button and, as the count of one load shows, skips the reload.
  it.each([
    ['a cooldown given as text', () => ok({ cooldown: '1700000000000' }), /^生成故事失败: TypeError: cooldown: expected int, got String$/],
    ['a fractional cooldown', () => ok({ cooldown: 1.5 }), /^生成故事失败: TypeError: cooldown: expected int/],
    ['a server error', () => ({ status: 500 }), /^生成故事失败: 服务器错误（500）$/],
    ['a reply that is not an object', () => ok([1]), /^生成故事失败: Exception: 生成故事失败: .*响应格式不是Map/],
  ])('fails a generation on %s and frees the button', async (_, reply, text) => {
    routes['POST /api/generate-story'] = reply;
    await openPage();
    fireEvent.click(generateButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(generateButton()).toHaveTextContent('看看TA在干嘛');
    expect(generateButton()).toBeEnabled();
    expect(sent('GET /api/characters/c1')).toHaveLength(1);
  });

  it('deletes one storyline after the question, keeps it on no or on a refusal', async () => {
    await openPage();
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '删除故事线' }));
    expect(await answerDialog('取消')).toHaveTextContent('确定要删除这条故事线吗？');
    expect(sent('DELETE /api/storyline/s1')).toEqual([]);

    // The refusal arrives as an ordinary reply with code 200; success: false alone makes it a
    // failure, and the row stays.
    routes['DELETE /api/storyline/s1'] = () => ({ body: { code: 200, success: false } });
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '删除故事线' }));
    await answerDialog('删除');
    expect(await screen.findByText('删除失败: Exception: 删除故事失败')).toBeInTheDocument();
    expect(rows()).toHaveLength(2);
    // Clears the overlay so that the next round starts without the earlier message.
    act(() => resetOverlayForTesting());

    routes['DELETE /api/storyline/s1'] = () => ({ body: { code: 200, success: true } });
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '删除故事线' }));
    await answerDialog('删除');
    expect(await screen.findByText('故事线已删除')).toBeInTheDocument();
    // The character route still returns both storylines, so the missing row shows that the state
    // removed it itself rather than by loading again.
    expect(rows().map((row) => row.textContent)).toEqual([expect.stringContaining('在咖啡馆整理画稿')]);
    expect(sent('DELETE /api/storyline/s1').at(-1)?.params).toEqual({ identity_id: IDENTITY_ID });
  });

  it('deletes all storylines, keeping them when the reply refuses and the cooldown either way', async () => {
    const end = Date.now() + 120_000;
    routes['GET /api/characters/c1'] = () => fullData({ character: { story_cooldown_until: end }, storylines: STORYLINES });
    routes['DELETE /api/storylines/all'] = () => ({ body: { code: 200, success: false, message: '暂时无法删除' } });
    await openPage();
    fireEvent.click(deleteAllButton());
    // Reads textContent directly because toHaveTextContent collapses whitespace and would hide the
    // line break.
    expect((await answerDialog('删除')).textContent).toContain('确定要删除所有故事线吗？\n此操作不可恢复。');
    // The reply's own message is shown here; the single deletion above, refused without one, falls
    // back to 删除故事失败.
    expect(await screen.findByText('删除失败: Exception: 暂时无法删除')).toBeInTheDocument();
    expect(rows()).toHaveLength(2);
    act(() => resetOverlayForTesting());

    routes['DELETE /api/storylines/all'] = () => ok({ deleted: 2 });
    fireEvent.click(deleteAllButton());
    await answerDialog('删除');
    expect(await screen.findByText('所有故事线已删除')).toBeInTheDocument();
    expect(screen.getByText('（暂无内容）')).toBeInTheDocument();
    expect(deleteAllButton()).toBeDisabled();
    // Emptying the list must not end the cooldown, or deleting everything would allow a new
    // generation early.
    expect(generateButton()).toHaveTextContent(/^冷却中 /);
    expect(sent('DELETE /api/storylines/all').at(-1)?.params).toEqual({ identity_id: IDENTITY_ID });
  });

  it('says a full data of the wrong shape could not be loaded and shows the empty list', async () => {
    // The character holds nothing but an id, so parsing fails. The page must still leave its
    // loading state, with generation available since no cooldown is known.
    routes['GET /api/characters/c1'] = () => ok({ character: { id: CHARACTER_ID } });
    renderLifePage(<StoryPage />);
    expect(await screen.findByText(/^加载故事失败: Exception: 解析 CharacterFullDataModel 失败: /)).toBeInTheDocument();
    expect(screen.getByText('（暂无内容）')).toBeInTheDocument();
    expect(deleteAllButton()).toBeDisabled();
    expect(generateButton()).toBeEnabled();
  });
});

describe('StoryPageState', () => {
  /** A state attached as its page appeared, once its first load (scheduled after the first frame) is done. */
  async function loadedState(): Promise<StoryPageState> {
    const state = new StoryPageState({ characterId: CHARACTER_ID, identityId: IDENTITY_ID });
    state.attach();
    await vi.waitFor(() => expect(sent('GET /api/characters/c1')).toHaveLength(1));
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    return state;
  }

  it('keeps the current cooldown when a generation reply has none', async () => {
    const end = Date.now() + 60_000;
    routes['GET /api/characters/c1'] = () => fullData({ character: { story_cooldown_until: end } });
    const state = await loadedState();
    let reloading: (reply: FakeReply) => void = () => {};
    routes['POST /api/generate-story'] = () => ok({ new_token_count: 990 });
    // Holds the reload open so the cooldown can be checked between the two replies. Had the reload
    // finished, it would have set the same end again and hidden a lost value.
    routes['GET /api/characters/c1'] = () => new Promise((resolve) => (reloading = resolve));
    const generation = state.generate();
    await waitFor(() => expect(sent('GET /api/characters/c1')).toHaveLength(2));
    expect(state.cooldownEnd).toBe(end);
    reloading(fullData({ character: { story_cooldown_until: end } }));
    await generation;
    expect(state.cooldownEnd).toBe(end);
    state.detach();
  });

  it('stops the countdown when the page goes, and drops what arrives later', async () => {
    vi.useFakeTimers();
    let answer: (reply: FakeReply) => void = () => {};
    routes['GET /api/characters/c1'] = () => fullData({ character: { story_cooldown_until: Date.now() + 30_000 } });
    const state = new StoryPageState({ characterId: CHARACTER_ID, identityId: IDENTITY_ID });
    state.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isCoolingDown).toBe(true);
    const repaint = vi.fn();
    // Added after the first load, so the two calls counted below come from the two countdown
    // seconds alone.
    state.addListener(repaint);
    await vi.advanceTimersByTimeAsync(2000);
    expect(repaint).toHaveBeenCalledTimes(2);

    routes['GET /api/characters/c1'] = () => new Promise((resolve) => (answer = resolve));
    const reload = state.load();
    // Detaching while the reload is pending is the point of the test: the answer comes later and
    // must change nothing. The mock is cleared next, so earlier repaints are not counted.
    state.detach();
    repaint.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    answer(fullData({ storylines: STORYLINES }));
    await reload;
    expect(repaint).not.toHaveBeenCalled();
    // The first load brought no storylines, so an empty list means the late reply was dropped; the
    // timer count of 0 shows the countdown is gone as well.
    expect(state.storylines).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
