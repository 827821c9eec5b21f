import { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { setUpSignedInClient, type FakeBackend, type FakeReply } from '../../core/api/apiTesting';
import { Moment } from './Moment';
import { MomentCard } from './MomentCard';
import { canManageComment } from './momentComments';
import { MomentComment } from './MomentComment';
import { cleanUpMomentsTest, makeHarness, momentJson, ok, pathOf, renderWith, userDataReply, type Harness } from './momentsTesting';
import { flush } from '../../test/flush';

let backend: FakeBackend;
let addReply: FakeReply;
/**
 * Replies for the coming list requests, taken from the front one by one. Once it is empty,
 * requests get `listed`.
 */
let listReplies: FakeReply[];
let harness: Harness;

/**
 * `authorId` is a string for characters and a number for users, as in the data below. `extra` is
 * spread last, so it can add reply fields or override the defaults.
 */
const comment = (id: number, authorId: string | number, nickname: string, content: string, extra: Record<string, unknown> = {}) => ({
  id,
  content,
  user: { id: authorId, nickname },
  created_at: '2026-03-01T08:00:00Z',
  ...extra,
});

/**
 * The order matters, as tests pick lines by index: 0 is by the character 'c1', 1 by the signed-in
 * user with id 7, 2 by somebody who is neither.
 */
const listed = [comment(1, 'c1', '林澜', '早上好'), comment(2, 7, 'demo', '早'), comment(3, 'c9', '路人', '路过')];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  addReply = ok({ id: 9, content: 'x' });
  listReplies = [];
  backend = await setUpSignedInClient((config) => {
    const path = pathOf(config);
    if (path === '/api/user/data') return userDataReply;
    // Listing and adding share one path and differ by method. Edits and deletes fall through to
    // the empty success at the end.
    if (path.endsWith('/comments') && config.method === 'get') return listReplies.shift() ?? ok({ comments: listed });
    if (path.endsWith('/comments') && config.method === 'post') return addReply;
    return ok({});
  });
  harness = await makeHarness();
});

afterEach(cleanUpMomentsTest);

/**
 * Rendering a card makes the first of these requests, so a length of 2 means one reload.
 */
const lists = () => backend.requests.filter((r) => r.method === 'get' && pathOf(r).endsWith('/comments'));
const posts = () => backend.requests.filter((r) => r.method === 'post' && pathOf(r).endsWith('/comments'));
const lines = () => screen.queryAllByTestId('moment-comment').map((line) => line.textContent);
/**
 * Null while the input row is closed, which the tests use to tell whether it is open.
 */
const input = () => screen.queryByRole('textbox', { name: '评论' }) as HTMLInputElement | null;

/** Renders one card; `rerender` hands it new inputs as the feed would. */
async function renderCard(json = momentJson(1)) {
  // Built once outside `Feed`, so these props keep their identity between renders and a reload can
  // be traced to the moment or the generation.
  const props = { likeRevision: 0, userCharacterIds: ['c1'], screenWidth: 400, onDelete: vi.fn(), onLikeToggle: vi.fn(), onChanged: vi.fn() };
  let setInputs!: (inputs: { moment: Moment; generation: number }) => void;
  function Feed() {
    const [inputs, set] = useState({ moment: Moment.fromJson(json), generation: 1 });
    // Hands the setter out of the component. New inputs then reach the same mounted card, which
    // keeps its state as it would in the feed.
    setInputs = set;
    return <MomentCard moment={inputs.moment} loadGeneration={inputs.generation} {...props} />;
  }
  renderWith(harness, <Feed />);
  await flush();
  const rerender = async (nextJson: Record<string, unknown>, generation: number) => {
    // Parses a new `Moment` object even for the same id, as a feed reload would.
    act(() => setInputs({ moment: Moment.fromJson(nextJson), generation }));
    await flush();
  };
  return { rerender };
}

describe('the comments of a card', () => {
  it('loads at start and draws each line as text, a reply with its target', async () => {
    // The nickname holds markup on purpose: the lines must show the tags as characters, and no `b`
    // element may come into being.
    listReplies = [ok({ comments: [comment(1, 7, '<b>demo</b>', '好看'), comment(2, 'c1', '林澜', '谢谢', { parent_id: 1, reply_to_user: { id: 7, nickname: '<b>demo</b>' } })] })];
    await renderCard();
    expect(lists().map(pathOf)).toEqual(['/api/moments/1/comments']);
    expect(lines()).toEqual(['<b>demo</b>: 好看', '林澜 回复 <b>demo</b>: 谢谢']);
    expect(document.querySelector('b')).toBeNull();
  });

  it('reloads for a new feed load and another moment, keeps the list after a failed load, and skips while one runs', async () => {
    const { rerender } = await renderCard();
    expect(lines()).toHaveLength(3);
    // The reload for generation 2 fails, and the three lines of the first load must stay.
    listReplies = [{ status: 500, body: {} }];
    await rerender(momentJson(1), 2);
    expect(lines()).toHaveLength(3);

    // Another moment: the list empties at once and its own comments load.
    let answer!: (reply: FakeReply) => void;
    // The cast puts a pending promise into the queue, which keeps the list of moment 2 on its way
    // until `answer` is called.
    listReplies = [new Promise<FakeReply>((resolve) => (answer = resolve)) as unknown as FakeReply];
    fireEvent.click(screen.getByRole('button', { name: '评论' }));
    // The generation stays at 2, so the changed id alone has to empty the list, close the open
    // input row and start a load.
    await rerender(momentJson(2), 2);
    expect(lines()).toEqual([]);
    expect(input()).toBeNull();
    // A reload asked for while that list is on its way is skipped.
    await rerender(momentJson(2), 3);
    answer(ok({ comments: [comment(5, 7, 'demo', '新的')] }));
    await flush();
    expect(lines()).toEqual(['demo: 新的']);
    // Three requests for four sets of inputs: the first load, the failed reload and the load of
    // moment 2. Generation 3 came during that last one and added none.
    expect(lists().map(pathOf)).toEqual(['/api/moments/1/comments', '/api/moments/1/comments', '/api/moments/2/comments']);
  });

  it('shows only the user’s comments while the role filter is on', async () => {
    // `renderCard` reads `harness` when it is called, so the replacement has to come before it.
    harness = await makeHarness({ filter_moments_role_data: true });
    await renderCard();
    expect(lines()).toEqual(['demo: 早']);
  });

  it.each([
    ['the user’s', 1, true],
    ['a character’s', 0, true],
    ['someone else’s', 2, false],
  ])('a long press on %s comment opens the sheet: %s', async (_name, index, sheet) => {
    await renderCard();
    // The press is held by moving the faked clock 500 ms on; no pointer-up is sent before the
    // sheet is looked for.
    fireEvent.pointerDown(screen.getAllByTestId('moment-comment')[index], { clientX: 5, clientY: 5 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('修改') !== null).toBe(sheet);
    // The click that ends a long press is no tap, so it starts no reply.
    fireEvent.click(screen.getAllByTestId('moment-comment')[index]);
    expect(input()).toBeNull();
  });

  it.each([
    ['no author', { id: 1 }, 7, ['c1'], false],
    ['the user', { id: 1, user: { id: 7 } }, 7, [], true],
    ['a character', { id: 1, user: { id: 'c1' } }, null, ['c1'], true],
    ['a character with the ids not loaded', { id: 1, user: { id: 'c1' } }, 7, null, false],
    ['someone else', { id: 1, user: { id: 8 } }, 7, ['c1'], false],
  ])('a comment by %s can be managed: %s', (_name, json, userId, ids, expected) => {
    // Null ids mean the characters are not loaded yet: a comment by 'c1' is refused then, and
    // accepted with ['c1']. A missing user id does not stop a character from matching, and a
    // comment without an author matches nobody.
    expect(canManageComment(MomentComment.fromJson(json), userId, ids)).toBe(expected);
  });
});

describe('the comment input row', () => {
  type State = 'hidden' | 'commenting' | 'replying';

  async function enter(state: State) {
    if (state === 'commenting') fireEvent.click(screen.getByRole('button', { name: '评论' }));
    if (state === 'replying') fireEvent.click(screen.getAllByTestId('moment-comment')[0]);
    await flush();
    // Leaves a draft in the field, so the tests can tell whether a later step kept or dropped it.
    if (state !== 'hidden') fireEvent.change(input()!, { target: { value: '你好' } });
  }

  // Functions, because the elements have to be looked up after the card has reached its starting
  // state.
  const actions: Record<string, () => boolean> = {
    icon: () => fireEvent.click(screen.getByRole('button', { name: '评论' })),
    line: () => fireEvent.click(screen.getAllByTestId('moment-comment')[1]),
    card: () => fireEvent.click(screen.getByTestId('moment-content')),
    row: () => fireEvent.click(screen.getByTestId('comment-input-row')),
    send: () => fireEvent.click(screen.getByRole('button', { name: '发送' })),
    enter: () => fireEvent.keyDown(input()!, { key: 'Enter' }),
  };

  // Sums the row up in one string, so a table row can compare it whole: "回复 林澜... | 你好 | 发送 on" is
  // a reply to 林澜 with a draft that can be sent.
  function observed(): string {
    const field = input();
    if (field === null) return 'hidden';
    return `${field.placeholder} | ${field.value} | 发送 ${screen.getByRole('button', { name: '发送' }).hasAttribute('disabled') ? 'off' : 'on'}`;
  }

  // Starting state, action, result. The icon closes an open row whatever its mode, and a tap on
  // another line changes the target but keeps the draft. A tap on the card closes the row, while
  // one on the row itself must not count as such a tap.
  it.each<[State, string, string]>([
    ['hidden', 'icon', '说点什么... |  | 发送 off'],
    ['commenting', 'icon', 'hidden'],
    ['replying', 'icon', 'hidden'],
    ['hidden', 'line', '回复 demo... |  | 发送 off'],
    ['commenting', 'line', '回复 demo... | 你好 | 发送 on'],
    ['replying', 'line', '回复 demo... | 你好 | 发送 on'],
    ['hidden', 'card', 'hidden'],
    ['commenting', 'card', 'hidden'],
    ['replying', 'card', 'hidden'],
    ['replying', 'row', '回复 林澜... | 你好 | 发送 on'],
    ['commenting', 'send', 'hidden'],
    ['replying', 'enter', 'hidden'],
  ])('%s, then %s: %s', async (state, action, expected) => {
    await renderCard();
    await enter(state);
    actions[action]();
    await flush();
    expect(observed()).toBe(expected);
    // Whenever the row is open after the action, the cursor has to be in its field.
    if (expected !== 'hidden') expect(document.activeElement).toBe(input());
  });

  it.each<[State, Record<string, string>]>([
    ['commenting', { content: '你好' }],
    ['replying', { content: '你好', parent_id: '1', reply_to_sender_id: 'c1' }],
  ])('a send while %s posts %j and reloads the list', async (state, body) => {
    await renderCard();
    await enter(state);
    // The surrounding spaces must be gone from what is posted.
    fireEvent.change(input()!, { target: { value: '  你好 ' } });
    actions.send();
    await flush();
    // Compares the serialized body, so the order of the keys counts too. The ids are sent as text:
    // comment 1 becomes "1".
    expect(posts().map((r) => r.data)).toEqual([JSON.stringify(body)]);
    expect(lists()).toHaveLength(2);
  });

  it('keeps the text and the target after a failed send', async () => {
    addReply = { status: 500, body: {} };
    await renderCard();
    await enter('replying');
    actions.send();
    await flush();
    expect(screen.getByText('发送失败')).toBeInTheDocument();
    expect(observed()).toBe('回复 林澜... | 你好 | 发送 on');
    // Just the load from rendering: a failed send does not reload the list.
    expect(lists()).toHaveLength(1);
  });

  it('posts once for a double tap or Enter while the comment is on its way, keeping the text until it is stored', async () => {
    let answer!: (reply: FakeReply) => void;
    addReply = new Promise<FakeReply>((resolve) => (answer = resolve)) as unknown as FakeReply;
    await renderCard();
    await enter('commenting');
    actions.send();
    // The second tap comes before anything is flushed, so it meets a request that has not been
    // answered yet.
    actions.send();
    await flush();
    expect(observed()).toBe('说点什么... | 你好 | 发送 off');
    // Enter is a separate way to send, so a disabled button alone would not stop it; the check
    // during a running send has to hold here as well.
    actions.enter();
    await flush();
    expect(posts()).toHaveLength(1);
    // After the stored reply the row closes and the list is loaded a second time.
    answer(ok({ id: 9, content: '你好' }));
    await flush();
    expect(observed()).toBe('hidden');
    expect(posts()).toHaveLength(1);
    expect(lists()).toHaveLength(2);
  });

  it('sends nothing for spaces, and opens empty after it was closed with text', async () => {
    await renderCard();
    await enter('commenting');
    fireEvent.change(input()!, { target: { value: '   ' } });
    actions.enter();
    expect(posts()).toHaveLength(0);
    // The three spaces stay in the field as typed, but they count as empty, so sending is off.
    expect(observed()).toBe('说点什么... |     | 发送 off');
    fireEvent.change(input()!, { target: { value: '写了一半' } });
    // The first tap closes the row and the second opens it again; the half-written text must not
    // come back.
    actions.icon();
    actions.icon();
    await flush();
    expect(observed()).toBe('说点什么... |  | 发送 off');
  });
});

describe('editing and deleting a comment', () => {
  async function openSheet(entry: '修改' | '删除') {
    await renderCard();
    fireEvent.pointerDown(screen.getAllByTestId('moment-comment')[1], { clientX: 5, clientY: 5 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.click(screen.getByText(entry));
    await flush();
  }

  it('saves the trimmed text, says so for 2 s and reloads', async () => {
    await openSheet('修改');
    expect(screen.getByText('编辑评论')).toBeInTheDocument();
    const field = screen.getByPlaceholderText('输入评论...');
    expect(field).toHaveValue('早');
    // Text of spaces is refused with a message and the dialog stays open, so the same field can be
    // filled again below.
    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(screen.getByText('评论内容不能为空')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: ' 改好了 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    const put = backend.requests.find((r) => r.method === 'put')!;
    // The body carries the text without its surrounding spaces.
    expect([pathOf(put), put.data]).toEqual(['/api/moments/1/comments/2', '{"content":"改好了"}']);
    // The message about empty text was shown first, so the clock is moved on before the update
    // message is looked for.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.getByText('评论已更新')).toBeInTheDocument();
    expect(lists()).toHaveLength(2);
  });

  it.each([
    ['取消', 0, null],
    ['删除', 1, '评论已删除'],
  ])('the dialog answered %s deletes %s times', async (answer, deletes, message) => {
    await openSheet('删除');
    expect(screen.getByText('确定要删除这条评论吗？')).toBeInTheDocument();
    // The sheet's entry may share its label with the dialog's button; the last match in document
    // order is taken as the dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: answer }).at(-1)!);
    await flush();
    expect(backend.requests.filter((r) => r.method === 'delete').map(pathOf)).toEqual(deletes ? ['/api/moments/1/comments/2'] : []);
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    // Cancelling leaves the one load from rendering, 1 + 0; a deletion reloads the list, 1 + 1.
    expect(lists()).toHaveLength(1 + deletes);
  });
});
