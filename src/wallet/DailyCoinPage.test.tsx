/*
 * Renders the daily invite-exchange page with fake dependencies and checks what it shows and which
 * calls it makes. Server info passes through the real MutualInviteInfo.fromJson, so each test
 * shapes the raw JSON and sees parsing, page state and slot cards work together. A test sets
 * infoJson before open(), because the page loads as soon as it is attached. The number of
 * fetchInfo calls tells whether an action reloaded the page: one for the first load, one more for
 * each reload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppException } from '../core/foundation/AppException';
import type { JsonMap } from '../core/foundation/json';
import { DailyCoinPage } from './DailyCoinPage';
import { SUCCESS_GREEN, type DailyCoinDeps } from './DailyCoinPageState';
import { renderOnPage } from './earnTesting';
import { MutualInviteInfo } from './MutualInviteInfo';
import type { MutualInviteService } from './MutualInviteService';
import { ALERT_RED } from '../core/foundation/palette';

type Service = typeof MutualInviteService;

/**
 * Read at each fetchInfo call, not when the mock is built, so a test may replace it before opening
 * the page.
 */
let infoJson: JsonMap;
let service: { fetchInfo: ReturnType<typeof vi.fn<Service['fetchInfo']>>; submit: ReturnType<typeof vi.fn<Service['submit']>>; cancel: ReturnType<typeof vi.fn<Service['cancel']>> };
let deps: DailyCoinDeps;

beforeEach(() => {
  // The default user has a bound phone, so a submit reaches the service unless a test says
  // otherwise. The empty slot list still gives a free card at slot 0, which several tests fill in.
  infoJson = { dailyLimit: 2, isPhoneBound: true, myInviteCode: 'ME2024', slots: [] };
  service = {
    fetchInfo: vi.fn(async () => MutualInviteInfo.fromJson(infoJson)),
    submit: vi.fn(async (): Promise<JsonMap> => ({ success: true })),
    cancel: vi.fn(async () => {}),
  };
  // The gate answers false by default, as if the user had declined to bind.
  deps = {
    service,
    showSnack: vi.fn(),
    openGate: vi.fn(async () => false),
    openInvite: vi.fn(async () => undefined),
    copyText: vi.fn(async () => {}),
  };
});

async function open() {
  renderOnPage(<DailyCoinPage deps={deps} />);
  // This heading is rendered only after a successful load, so finding it means the slots are
  // ready.
  await screen.findByText('玩法说明');
}
/**
 * Looks inside a single card, since the cards repeat the same buttons and placeholder.
 */
const slot = (i: number) => within(screen.getByTestId(`mutual-slot-${i}`));

describe('DailyCoinPage', () => {
  it('shows completed, pending and free slots with their texts', async () => {
    // The info is wrapped in "data", and a status may be a number or a word. The reply lists two
    // slots for a limit of three, so the third card must appear as a free one. Slot 0 names its
    // partner by invite code; slot 1 has no code and falls back to uid 13.
    infoJson = {
      data: {
        dailyLimit: 3,
        rewards: [50, 30, 10],
        todayCompletedCount: 1,
        isPhoneBound: true,
        myInviteCode: 'ME2024',
        slots: [
          { id: 1, status: 1, reward: 50, targetUid: 12, targetInviteCode: 'AB12' },
          { id: 2, status: 'pending', targetUid: 13 },
        ],
      },
    };
    await open();
    expect(slot(0).getByText('第 1 次互填')).toBeInTheDocument();
    expect(slot(0).getByText('已完成 +50澜晶')).toBeInTheDocument();
    expect(slot(0).getByText('与用户 AB12 互填成功')).toBeInTheDocument();
    expect(slot(1).getByText('等待对方填写')).toBeInTheDocument();
    expect(slot(1).getByText('您已填写对方邀请码：13')).toBeInTheDocument();
    expect(slot(2).getByPlaceholderText('输入对方邀请码')).toBeInTheDocument();
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    expect(screen.getByText('第 3 次互填成功奖励 10 澜晶')).toBeInTheDocument();
    expect(screen.getByTestId('daily-my-code')).toHaveTextContent('ME2024');

    fireEvent.click(slot(1).getByRole('button', { name: '清除' }));
    // Clearing is addressed by the partner's uid, not by the slot's id, which is 2 here.
    await waitFor(() => expect(service.cancel).toHaveBeenCalledWith(13));
    expect(deps.showSnack).toHaveBeenCalledWith('清除成功', expect.objectContaining({ durationMs: 4000 }));
    await waitFor(() => expect(service.fetchInfo).toHaveBeenCalledTimes(2));
  });

  it('offers no clearing for a pending slot that names nobody', async () => {
    // The upper-case status must still read as pending. With neither uid nor code there is nothing
    // to send to cancel, hence the disabled button.
    infoJson = { ...infoJson, slots: [{ status: 'PENDING' }] };
    await open();
    expect(slot(0).getByText('您已填写对方邀请码：未知用户')).toBeInTheDocument();
    expect(slot(0).getByRole('button', { name: '清除' })).toBeDisabled();
  });

  it('asks an unbound user to bind first, empties the field and sends nothing', async () => {
    infoJson = { isPhoneBound: false, myInviteCode: 'ME2024' };
    await open();
    const field = slot(0).getByPlaceholderText('输入对方邀请码');
    fireEvent.change(field, { target: { value: ' XY99 ' } });
    fireEvent.click(slot(0).getByRole('button', { name: '提交' }));
    // The field empties although nothing was sent, because the submit handler returns normally
    // once it has opened the gate.
    await waitFor(() => expect(field).toHaveValue(''));
    expect(deps.openGate).toHaveBeenCalledOnce();
    expect(service.submit).not.toHaveBeenCalled();
    expect(deps.openInvite).not.toHaveBeenCalled();

    // "去绑定" in the gate opens the invite page; coming back reloads the info.
    vi.mocked(deps.openGate).mockResolvedValueOnce(true);
    // The field was emptied by the first attempt, so the code is typed again before the gate
    // answers true.
    fireEvent.change(field, { target: { value: 'XY99' } });
    fireEvent.click(slot(0).getByRole('button', { name: '提交' }));
    await waitFor(() => expect(deps.openInvite).toHaveBeenCalledOnce());
    await waitFor(() => expect(service.fetchInfo).toHaveBeenCalledTimes(2));
  });

  it('binds from the code box and reloads on return', async () => {
    infoJson = { isPhoneBound: false, myInviteCode: 'ME2024' };
    await open();
    expect(screen.getByText('需绑定手机后生成')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '去绑定' }));
    // The second load follows once the invite page's promise resolves, which the mock does at
    // once.
    await waitFor(() => expect(service.fetchInfo).toHaveBeenCalledTimes(2));
    expect(deps.openInvite).toHaveBeenCalledOnce();
  });

  it('sends nothing for a code of blanks', async () => {
    await open();
    fireEvent.change(slot(0).getByPlaceholderText('输入对方邀请码'), { target: { value: '   ' } });
    fireEvent.click(slot(0).getByRole('button', { name: '提交' }));
    // Lets pending promises settle, so that a late call would be caught by the negative checks
    // below.
    await act(async () => {});
    expect(service.submit).not.toHaveBeenCalled();
    expect(deps.openGate).not.toHaveBeenCalled();
  });

  // The last column is the expected number of loads: 2 when a success triggers a reload, 1 when
  // the page stays as it was. The reply { code: 200 } counts as a refusal because only success ===
  // true is accepted.
  it.each<[string, () => Promise<JsonMap>, string, string, number]>([
    ['a success without a message', async () => ({ success: true }), '操作成功', SUCCESS_GREEN, 2],
    ['a refusal with its message', async () => ({ success: false, message: '今日互填次数已用完' }), '今日互填次数已用完', ALERT_RED, 1],
    ['a refusal without a message', async () => ({ code: 200 }), '提交失败', ALERT_RED, 1],
    ['a failure', () => Promise.reject(new AppException('请求失败: 超时')), '请求失败: 超时', ALERT_RED, 1],
  ])('reports %s', async (_case, reply, text, colour, loads) => {
    service.submit.mockImplementationOnce(reply);
    await open();
    fireEvent.change(slot(0).getByPlaceholderText('输入对方邀请码'), { target: { value: ' XY99 ' } });
    fireEvent.click(slot(0).getByRole('button', { name: '提交' }));
    await waitFor(() => expect(deps.showSnack).toHaveBeenCalledWith(text, { durationMs: 4000, backgroundColor: colour }));
    // The typed text has blanks around it; the service must receive the trimmed code.
    expect(service.submit).toHaveBeenCalledWith('XY99');
    await act(async () => {});
    expect(service.fetchInfo).toHaveBeenCalledTimes(loads);
  });

  it('shows a load failure with a retry', async () => {
    // A text where a number is expected makes fromJson throw, which gives a load failure without a
    // failing request. The fake applies once, so the retry reads the valid infoJson.
    service.fetchInfo.mockImplementationOnce(async () => MutualInviteInfo.fromJson({ dailyLimit: '2' }));
    renderOnPage(<DailyCoinPage deps={deps} />);
    expect(await screen.findByText(/^加载失败: TypeError: "dailyLimit"/)).toBeInTheDocument();
    expect(screen.queryByText('玩法说明')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('玩法说明')).toBeInTheDocument();
  });

  it('copies the own code', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await waitFor(() => expect(deps.showSnack).toHaveBeenCalledWith('复制成功', { durationMs: 1000 }));
    expect(deps.copyText).toHaveBeenCalledWith('ME2024');
  });
});
