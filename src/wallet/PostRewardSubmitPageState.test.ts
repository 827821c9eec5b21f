/*
 * Exercises the submission state without rendering anything, using a fake service and spy
 * functions for dialogs, sign-out and navigation. Each test builds its state through one helper,
 * which attaches it and so starts the uid and quota loads. Tests that depend on those loads flush
 * pending promises first. Alerts stay open until a test closes them, which makes it possible to
 * check what happens before and after an alert is dismissed.
 */
import { ApiError } from './ApiError';
import { PostRewardSubmitPageState, type PostRewardSubmitDeps } from './PostRewardSubmitPageState';
import { fallbackRewardRanges, type XhsRewardServiceApi } from './XhsRewardService';
import { flush } from '../test/flush';

/**
 * Overrides are spread last, so they win over the defaults. The cast through unknown lets a test
 * return shapes the real interface forbids, such as a status whose used value is text.
 */
function fakeService(overrides: Partial<XhsRewardServiceApi> = {}) {
  return {
    getRewardRanges: vi.fn(async () => []),
    getRewardStatus: vi.fn(async () => ({ used: 0, limit: 3 })),
    claimReward: vi.fn(async () => ({ rewardUserId: 7, rewardedRange: '0-50', rewardedTokens: 30, total: 12 })),
    getCurrentUid: vi.fn(async () => '7'),
    ...overrides,
  } as unknown as XhsRewardServiceApi;
}

function setUp(service = fakeService(), token: string | null = 'tok') {
  // Replaced by the resolver of the newest alert on each showMessage call, so only the latest
  // alert can be closed.
  let closeMessage = () => {};
  const deps: PostRewardSubmitDeps = {
    service: () => service,
    readToken: () => token,
    showMessage: vi.fn(() => new Promise<void>((resolve) => (closeMessage = resolve))),
    signOut: vi.fn(async () => {}),
    goToSignIn: vi.fn(),
  };
  const state = new PostRewardSubmitPageState(deps);
  state.attach();
  // The wrapper reads the variable when called. Returning closeMessage directly would hand out the
  // initial function that does nothing.
  return { state, deps, service, closeMessage: () => closeMessage() };
}


describe('PostRewardSubmitPageState', () => {
  it('loads the uid, then the quota', async () => {
    const { state } = setUp();
    // Lets the chained loads finish: the quota request starts only after the uid has been set.
    await flush();
    expect(state.uidText).toBe('7');
    expect(state.quotaText).toBe('今日已发放：0 次 / 上限：3 次（剩余 3 次）');
  });

  // In the last row the status request itself succeeds; the failure arises while its text is
  // built, and it leaves the uid, which loaded separately, in place.
  it.each([
    ['signed out', fakeService(), null, '未登录', '未登录，无法显示次数'],
    ['no uid, no status', fakeService({ getCurrentUid: vi.fn(async () => null), getRewardStatus: vi.fn(async () => null) }), 'tok', '未获取到UID', '获取次数失败'],
    ['a status that is not numbers', fakeService({ getRewardStatus: vi.fn(async () => ({ used: 'x' })) }), 'tok', '7', '网络错误，暂无法显示次数'],
  ])('shows the fixed texts when %s', async (_case, service, token, uid, quota) => {
    const { state } = setUp(service, token);
    await flush();
    expect(state).toMatchObject({ uidText: uid, quotaText: quota });
  });

  // A rejected range request must not reach the caller: the picker gets the fallback labels
  // instead. '101-200' is third in that list, hence index 2. 'gone' is not in it, so the wheel
  // starts at 0 while the chosen range stays as it was.
  it('opens the picker on the first fallback range when nothing is configured', async () => {
    const { state } = setUp(fakeService({ getRewardRanges: vi.fn(async () => Promise.reject(new Error('down'))) }));
    const labels = await state.rangeLabels();
    expect(labels).toEqual(fallbackRewardRanges);
    expect(state.startPicking(labels)).toBe(0);
    expect(state.selectedRange).toBe('0-50');
    state.selectRange('101-200');
    expect(state.startPicking(labels)).toBe(2);
    state.selectRange('gone');
    expect(state.startPicking(labels)).toBe(0);
    expect(state.selectedRange).toBe('gone');
  });

  // Three spaces trim down to an empty link, so the first row fails the link check although a
  // range is chosen. The second has a link and fails on the range.
  it.each([
    ['   ', '0-50', '请填写帖子链接'],
    ['https://x/1', '', '请选择点赞+收藏总数区间'],
  ])('refuses link %j with range %j before any request', async (link, range, message) => {
    const { state, deps, service } = setUp();
    state.setLink(link);
    state.selectRange(range);
    await state.submit();
    expect(deps.showMessage).toHaveBeenCalledWith(message);
    expect(service.claimReward).not.toHaveBeenCalled();
  });

  // The token is checked after the busy flag is set, so this also covers that the early return
  // resets the flag.
  it('asks a signed-out user to sign in before claiming', async () => {
    const { state, deps, service } = setUp(fakeService(), null);
    state.setLink('https://x/1');
    state.selectRange('0-50');
    await state.submit();
    expect(deps.showMessage).toHaveBeenLastCalledWith('请先登录');
    expect(service.claimReward).not.toHaveBeenCalled();
    expect(state.submitting).toBe(false);
  });

  it('claims the trimmed link, reports the grant, reloads the quota and clears the link', async () => {
    const { state, deps, service } = setUp();
    // Completes the first quota load, so that the two status calls counted below are one from
    // attaching and one from the claim.
    await flush();
    state.setLink('  https://xhslink.com/a/1 ');
    state.selectRange('0-50');
    await state.submit();
    expect(service.claimReward).toHaveBeenCalledWith('https://xhslink.com/a/1', '0-50', 'tok');
    expect(deps.showMessage).toHaveBeenCalledWith('领取成功！UID：7 区间：0-50 奖励澜晶：30 点赞+收藏：12');
    expect(service.getRewardStatus).toHaveBeenCalledTimes(2);
    expect(state).toMatchObject({ link: '', submitting: false });
  });

  // A null result counts as no grant: no alert, and the link stays, which is why the second submit
  // needs no new input. An empty object is truthy, so it does count, with each missing value
  // replaced by its fallback.
  it('keeps the link of a grant without data and fills the gaps of a partial one', async () => {
    const claimReward = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce({});
    const { state, deps } = setUp(fakeService({ claimReward }));
    state.setLink('https://x/1');
    state.selectRange('0-50');
    await state.submit();
    expect(deps.showMessage).not.toHaveBeenCalled();
    expect(state.link).toBe('https://x/1');
    await state.submit();
    expect(deps.showMessage).toHaveBeenCalledWith('领取成功！UID：未知 区间： 奖励澜晶：0 点赞+收藏：0');
  });

  // submit() finishes while the alert is still open, so sign-out has happened but navigation has
  // not. Only closing the alert releases it.
  it.each([401, 499])('signs out on %i and goes to sign-in once the alert closes', async (code) => {
    const { state, deps, closeMessage } = setUp(fakeService({ claimReward: vi.fn(async () => Promise.reject(new ApiError(code, '过期'))) }));
    state.setLink('https://x/1');
    state.selectRange('0-50');
    await state.submit();
    expect(deps.signOut).toHaveBeenCalledOnce();
    expect(deps.showMessage).toHaveBeenCalledWith('登录已过期，请重新登录');
    expect(deps.goToSignIn).not.toHaveBeenCalled();
    closeMessage();
    await flush();
    expect(deps.goToSignIn).toHaveBeenCalledOnce();
  });

  // An ApiError with a code other than the two expiry codes shows its own message, while another
  // error's text ('boom') is hidden behind a fixed one. Both keep the link so the user can try
  // again.
  it.each([
    [new ApiError(200, '今日已达上限'), '今日已达上限'],
    [new Error('boom'), '网络错误或服务异常'],
  ])('shows a refused claim: %s', async (failure, message) => {
    const { state, deps } = setUp(fakeService({ claimReward: vi.fn(async () => Promise.reject(failure)) }));
    state.setLink('https://x/1');
    state.selectRange('0-50');
    await state.submit();
    expect(deps.showMessage).toHaveBeenCalledWith(message);
    expect(deps.signOut).not.toHaveBeenCalled();
    expect(state).toMatchObject({ link: 'https://x/1', submitting: false });
  });
});
