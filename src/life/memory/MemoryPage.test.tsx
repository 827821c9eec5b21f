/*
 * Drives the memory page through its buttons and dialogs against a fake backend. Each test adjusts
 * a table of routes, renders the page and then checks both what is shown and which requests were
 * sent. Covered are loading, the reading limit, editing, deleting, a malformed reply and a reply
 * that comes after the page has closed.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend, type FakeReply } from '../../core/api/apiTesting';
import { mountOverlayHost, resetOverlayForTesting } from '../../core/overlay/overlayTesting';
import { fullData, IDENTITY_ID, ok, renderLifePage, requestKey } from '../lifePageTesting';
import { memoryLimitLabel } from './memoryLimits';
import { MemoryPage } from './MemoryPage';

/**
 * Timestamps are in seconds: 1_709_773_200 is 01:00 UTC on 7 March 2024. The 0 checks that the
 * epoch itself is shown as a date and not taken for a missing one.
 */
const MEMORIES = [
  { id: 1, user_id: 1, identity_id: IDENTITY_ID, content: '喜欢拿铁', timestamp: 0 },
  { id: 2, user_id: 1, identity_id: IDENTITY_ID, content: '养了一只猫', timestamp: 1_709_773_200 },
];

let backend: FakeBackend;
let routes: Record<string, (config: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>>;

/**
 * The key is the method plus the path without its query, so query values have to be checked on the
 * request itself.
 */
const sent = (key: string) => backend.requests.filter((config) => requestKey(config) === key);
const bodyOf = (config: InternalAxiosRequestConfig) => JSON.parse(config.data as string) as Record<string, unknown>;
/**
 * Matches only the start of the name, so the button is found whichever limit it shows.
 */
const limitButton = () => screen.getByRole('button', { name: /^设置读取的记忆条数：/ });
const rows = () => within(screen.getByRole('list', { name: '记忆列表' })).getAllByRole('listitem');

beforeEach(async () => {
  routes = {
    'GET /api/characters/c1': () => fullData({ memories: MEMORIES }),
    'POST /api/settings/memory-limit': () => ok(),
    'POST /api/memory/1/update': () => ({ body: { code: 200, success: true } }),
    'DELETE /api/memory/2': () => ({ body: { code: 200, success: true } }),
  };
  // The table is read at each request, so a test can replace a route even after the page is open.
  // A route not listed answers with an empty success.
  backend = await setUpSignedInClient((config) => routes[requestKey(config)]?.(config) ?? ok());
  mountOverlayHost();
});

afterEach(() => {
  resetOverlayForTesting();
  tearDownSignedInClient();
});

/**
 * Waits for the list, which means the load has finished. Tests whose reply has no memories render
 * the page themselves.
 */
async function openPage() {
  const rendered = renderLifePage(<MemoryPage />);
  await screen.findByRole('list', { name: '记忆列表' });
  return rendered;
}

/** Snack bars queue one after another; a test that reads several drops the ones it has read. */
function dropSnackBars() {
  act(() => resetOverlayForTesting());
}

async function chooseLimit(label: string) {
  fireEvent.click(limitButton());
  // The option is awaited because the sheet opens only after the click.
  fireEvent.click(await screen.findByRole('radio', { name: label }));
}

describe('memoryLimitLabel', () => {
  it.each([
    [0, '全部'],
    [5, '5条'],
    [8, '8条'],
    [50, '50条'],
  ])('%i reads %s', (limit, label) => {
    expect(memoryLimitLabel(limit)).toBe(label);
  });
});

describe('MemoryPage', () => {
  it('loads the open conversation\u2019s memories with their dates, and 全部 when the character has no limit', async () => {
    await openPage();
    expect(sent('GET /api/characters/c1')).toHaveLength(1);
    // textContent joins the text and the date with nothing between them, hence '喜欢拿铁1970/01/01'.
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('喜欢拿铁1970/01/01'),
      expect.stringContaining('养了一只猫2024/03/07'),
    ]);
    // The default character record has no memory_limit, which the page treats as no limit.
    expect(limitButton()).toHaveTextContent('全部');
    fireEvent.click(limitButton());
    expect(await screen.findByRole('radio', { name: '全部' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getAllByRole('radio')).toHaveLength(6);
  });

  it('shows a stored limit the sheet does not offer, with no option marked', async () => {
    routes['GET /api/characters/c1'] = () => fullData({ character: { memory_limit: 8 } });
    renderLifePage(<MemoryPage />);
    // The stored 8 is not among the options but must still be shown as it is, not rounded to a
    // nearby one.
    await waitFor(() => expect(limitButton()).toHaveTextContent('8条'));
    expect(screen.getByText('（暂无内容）')).toBeInTheDocument();
    fireEvent.click(limitButton());
    await screen.findByText('选择记忆条数');
    expect(screen.getAllByRole('radio').filter((radio) => radio.getAttribute('aria-checked') === 'true')).toEqual([]);
  });

  it('sets a limit at once, closing the sheet without waiting, and sends even the current value', async () => {
    // A stand-by function until the route runs and puts the real resolver here. The test then
    // decides when the server answers.
    let answer: (reply: FakeReply) => void = () => {};
    routes['POST /api/settings/memory-limit'] = () => new Promise((resolve) => (answer = resolve));
    await openPage();
    await chooseLimit('10条');
    // The answer is still held back at this point, so the new label and the closing sheet can't
    // depend on it.
    expect(limitButton()).toHaveTextContent('10条');
    await waitFor(() => expect(screen.queryByText('选择记忆条数')).not.toBeInTheDocument());
    await waitFor(() => expect(sent('POST /api/settings/memory-limit')).toHaveLength(1));
    expect(bodyOf(sent('POST /api/settings/memory-limit')[0])).toEqual({ limit: 10, identity_id: IDENTITY_ID });
    act(() => answer(ok()));
    expect(await screen.findByText('已设置为读取最多10条记忆')).toBeInTheDocument();
    // Clears the first message so that the one for 全部 isn't kept waiting behind it.
    dropSnackBars();

    routes['POST /api/settings/memory-limit'] = () => ok();
    await chooseLimit('10条');
    // Choosing 10条 again raises the count from 1 to 2: an unchanged value is not skipped.
    await waitFor(() => expect(sent('POST /api/settings/memory-limit')).toHaveLength(2));

    await chooseLimit('全部');
    // No limit has a wording of its own instead of a number.
    expect(await screen.findByText('已设置为读取全部记忆')).toBeInTheDocument();
    expect(limitButton()).toHaveTextContent('全部');
  });

  // Starts from 5 and chooses 20, so a label of 5条 at the end shows that the earlier value was
  // restored and not reset to 全部.
  it('puts the old limit back when setting it fails', async () => {
    routes['GET /api/characters/c1'] = () => fullData({ character: { memory_limit: 5 }, memories: MEMORIES });
    routes['POST /api/settings/memory-limit'] = () => ({ status: 500 });
    await openPage();
    await chooseLimit('20条');
    expect(await screen.findByText('更新失败: 服务器错误（500）')).toBeInTheDocument();
    expect(limitButton()).toHaveTextContent('5条');
  });

  // An undefined text stands for pressing cancel; the others are typed and saved. '喜欢拿铁  ' equals
  // the stored text once trimmed, and '   ' trims to nothing.
  it.each([
    ['cancelled', undefined],
    ['saved unchanged', '喜欢拿铁'],
    ['blank', '   '],
    ['with trailing spaces only', '喜欢拿铁  '],
  ])('sends nothing for an edit %s', async (_, typed) => {
    await openPage();
    fireEvent.click(within(rows()[0]).getByText('编辑'));
    const dialog = await screen.findByRole('dialog');
    if (typed === undefined) {
      fireEvent.click(within(dialog).getByText('取消'));
    } else {
      fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: typed } });
      fireEvent.click(within(dialog).getByText('保存'));
    }
    // Waits for the dialog to close first, so the check for no request isn't made before the save
    // was handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent('POST /api/memory/1/update')).toEqual([]);
    expect(rows()[0]).toHaveTextContent('喜欢拿铁');
  });

  it('sends a trimmed edit and changes only that memory, in place', async () => {
    await openPage();
    fireEvent.click(within(rows()[0]).getByText('编辑'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '  喜欢燕麦拿铁 ' } });
    fireEvent.click(within(dialog).getByText('保存'));
    expect(await screen.findByText('记忆已更新')).toBeInTheDocument();
    // The surrounding spaces are gone from the body, and the identity goes along with the content.
    expect(bodyOf(sent('POST /api/memory/1/update')[0])).toEqual({ content: '喜欢燕麦拿铁', identity_id: IDENTITY_ID });
    // Reads the innermost text node's parent position in each row, leaving out the date, and shows
    // that the order is unchanged.
    expect(rows().map((row) => row.firstChild?.firstChild?.textContent)).toEqual(['喜欢燕麦拿铁', '养了一只猫']);
    // Still the single load from opening the page, so the row was updated locally without fetching
    // again.
    expect(sent('GET /api/characters/c1')).toHaveLength(1);
  });

  it('keeps the text when the server refuses the update with "success" false', async () => {
    // Both the HTTP status and "code" report success here; only "success" false marks the refusal,
    // so the page must not rely on the first two.
    routes['POST /api/memory/1/update'] = () => ({ body: { code: 200, success: false, message: '内容不合规' } });
    await openPage();
    fireEvent.click(within(rows()[0]).getByText('编辑'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '新的内容' } });
    fireEvent.click(within(dialog).getByText('保存'));
    // The server's own message is shown when the reply has one.
    expect(await screen.findByText('更新失败: Exception: 内容不合规')).toBeInTheDocument();
    expect(rows()[0]).toHaveTextContent('喜欢拿铁');
    expect(screen.queryByText('记忆已更新')).not.toBeInTheDocument();
  });

  it('deletes a memory after the question, and keeps it when the answer is no or the delete is refused', async () => {
    await openPage();
    // Opens the question for the second memory and returns its dialog, so each round below starts
    // from a fresh one.
    const ask = async () => {
      fireEvent.click(within(rows()[1]).getByRole('button', { name: '删除记忆' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('确定要删除这条记忆吗？');
      expect(within(dialog).queryByRole('heading')).not.toBeInTheDocument();
      return dialog;
    };
    fireEvent.click(within(await ask()).getByText('取消'));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent('DELETE /api/memory/2')).toEqual([]);

    // This refusal carries no message, so the fixed phrase 删除记忆失败 appears in the snack bar
    // instead.
    routes['DELETE /api/memory/2'] = () => ({ body: { code: 200, success: false } });
    // The confirm button has the same name as the delete button in a row, so the search is limited
    // to the dialog.
    fireEvent.click(within(await ask()).getByRole('button', { name: '删除记忆' }));
    expect(await screen.findByText('删除失败: Exception: 删除记忆失败')).toBeInTheDocument();
    // The row stays until the server accepts the delete.
    expect(rows()).toHaveLength(2);
    dropSnackBars();

    routes['DELETE /api/memory/2'] = () => ({ body: { code: 200, success: true } });
    fireEvent.click(within(await ask()).getByRole('button', { name: '删除记忆' }));
    expect(await screen.findByText('记忆已删除')).toBeInTheDocument();
    expect(rows()).toHaveLength(1);
    // Takes the latest request, as the refused attempt is in the list too. The identity of a
    // delete travels in the query, not in a body.
    expect(sent('DELETE /api/memory/2').at(-1)?.params).toEqual({ identity_id: IDENTITY_ID });
  });

  it('says a full data of the wrong shape could not be loaded and shows the empty card', async () => {
    // The envelope is valid but the character is a text, so the failure comes from parsing and not
    // from the request.
    routes['GET /api/characters/c1'] = () => ok({ character: 'not a record' });
    renderLifePage(<MemoryPage />);
    // Only the start of the message is matched, leaving the parser's detail after it open.
    expect(await screen.findByText(/^加载记忆失败: Exception: 解析 CharacterFullDataModel 失败: /)).toBeInTheDocument();
    expect(screen.getByText('（暂无内容）')).toBeInTheDocument();
    expect(limitButton()).toHaveTextContent('全部');
  });

  it('drops a load that finishes after the page closed', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    routes['GET /api/characters/c1'] = () => new Promise((resolve) => (answer = resolve));
    const { view } = renderLifePage(<MemoryPage />);
    // The request must have reached the route before the page closes; otherwise answer would still
    // be the empty function.
    await waitFor(() => expect(sent('GET /api/characters/c1')).toHaveLength(1));
    view.unmount();
    // A 500 would bring up a load error on an open page, so its absence shows the late result was
    // dropped. The async act lets the pending promise callbacks run before the check.
    await act(async () => answer({ status: 500 }));
    expect(screen.queryByText(/加载记忆失败/)).not.toBeInTheDocument();
  });
});
