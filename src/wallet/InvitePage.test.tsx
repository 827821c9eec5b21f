/*
 * Exercises the invite page at two levels over the same fakes. One suite renders InvitePage and
 * checks labels, disabled buttons and visible text; the other builds an InvitePageState, calls its
 * methods directly and checks snacks, requests and fields. Both inject their dependencies, so
 * sign-in, clipboard, navigation and service replies are set per test. Fake timers stand in for
 * the clock, so the first load must be settled by hand before a test acts, and the resend
 * countdown and the delayed trip home run only when a test advances the time.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { AppException, errorText } from '../core/foundation/AppException';
import type { JsonMap } from '../core/foundation/json';
import { renderOnPage } from './earnTesting';
import { InvitePage } from './InvitePage';
import { InvitePageState, type InvitePageDeps } from './InvitePageState';
import type { InviteService } from './InviteService';
import { flush } from '../test/flush';

type Service = typeof InviteService;

/**
 * The defaults describe a signed-in user without a bound phone: getBoundPhone gives null, so the
 * first load stops before asking for a code. Overrides are spread last and replace whole
 * functions, not parts of a reply.
 */
function fakeService(overrides: Partial<Service> = {}): Service {
  return {
    sendCode: vi.fn(async () => ({})),
    bindPhone: vi.fn(async (): Promise<JsonMap> => ({ success: true })),
    getBoundPhone: vi.fn(async (): Promise<JsonMap> => ({ phone: null })),
    getInviteCode: vi.fn(async () => null),
    generateInviteCode: vi.fn(async () => 'ME2024'),
    checkInviteCode: vi.fn(async (): Promise<JsonMap> => ({ success: true })),
    getStatistic: vi.fn(async (): Promise<JsonMap> => ({})),
    isInvited: vi.fn(async () => false),
    ...overrides,
  };
}

function makeDeps(overrides: Partial<InvitePageDeps> = {}): InvitePageDeps {
  return {
    service: fakeService(),
    // With true, attaching goes on to the loading requests instead of the trip home.
    isSignedIn: () => true,
    signOut: vi.fn(async () => {}),
    showSnack: vi.fn(),
    goHome: vi.fn(),
    copyText: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * The failure is recognised by response.status, so the fifth constructor argument, the response,
 * is the part that matters here; the same config object is needed both there and on the error
 * itself.
 */
function http401(): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed with status code 401', AxiosError.ERR_BAD_REQUEST, config, {}, {
    status: 401,
    statusText: '401',
    data: {},
    headers: {},
    config,
  });
}

/** Lets the awaited fakes settle (fake timers do not run promise jobs by themselves). */

beforeEach(() => {
  // Must come before a test creates its state, because the interval and the timeout have to be
  // made on the fake clock to be driven by it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The first render of the page's controls is slow on a busy machine.
describe('InvitePage', { timeout: 15_000 }, () => {
  // Follows one countdown through its whole range: 60 at once after sending, 59 after one tick, 1
  // after 59 ticks, and the plain label after 60.
  it('counts the resend down from 60 and enables the button after the 60th tick', async () => {
    const deps = makeDeps();
    renderOnPage(<InvitePage deps={deps} />);
    await flush();
    // The surrounding spaces check that the phone is trimmed before it goes to the service.
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: ' 13800138000 ' } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await flush();
    expect(deps.service.sendCode).toHaveBeenCalledWith('13800138000');
    expect(deps.showSnack).toHaveBeenCalledWith('验证码发送成功');
    expect(screen.getByRole('button', { name: '60秒后重发' })).toBeDisabled();
    // The tick changes state outside any event handler, so act is needed for React to render it
    // before the label is read.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '59秒后重发' })).toBeDisabled();
    // 58 more ticks take 59 down to 1, the last value that still shows a countdown.
    act(() => vi.advanceTimersByTime(58_000));
    expect(screen.getByRole('button', { name: '1秒后重发' })).toBeDisabled();
    // From 1 the tick clears the interval and sets 0. The button is enabled as well because the
    // phone in the field is still valid.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });

  it('sends a signed-out user home after 2 s without a request', async () => {
    const deps = makeDeps({ isSignedIn: () => false });
    renderOnPage(<InvitePage deps={deps} />);
    await flush();
    expect(deps.showSnack).toHaveBeenCalledWith('请先登录');
    // Checks every fake of the service, so a request added to the signed-out path fails here
    // whichever function it uses.
    expect(Object.values(deps.service).every((fn) => (fn as ReturnType<typeof vi.fn>).mock.calls.length === 0)).toBe(true);
    // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2000 ms.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(deps.goHome).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(deps.goHome).toHaveBeenCalledOnce();
  });

  // An empty generated code counts as none, so the code shown must come from getInviteCode. The
  // masked phone keeps its first three characters and its last.
  it('shows the bound phone masked, the own code, and the statistics', async () => {
    const deps = makeDeps({
      service: fakeService({
        getBoundPhone: vi.fn(async () => ({ phone: '13800138000' })),
        generateInviteCode: vi.fn(async () => ''),
        getInviteCode: vi.fn(async () => 'AB12CD'),
        getStatistic: vi.fn(async () => ({ invitedCount: 3, totalRewards: 600 })),
      }),
    });
    renderOnPage(<InvitePage deps={deps} />);
    await flush();
    expect(screen.getByText('已绑定手机号：138*******0')).toBeInTheDocument();
    expect(screen.getByTestId('my-invite-code')).toHaveTextContent('AB12CD');
    expect(screen.getByText('3')).toBeInTheDocument();
    expect(screen.getByText('600')).toBeInTheDocument();
    // The binding card has to disappear once a phone is bound.
    expect(screen.queryByText('手机号绑定')).not.toBeInTheDocument();
  });

  it('keeps the buttons disabled while the inputs break their rules', async () => {
    renderOnPage(<InvitePage deps={makeDeps()} />);
    await flush();
    const send = () => screen.getByRole('button', { name: '获取验证码' });
    const bind = () => screen.getByRole('button', { name: '绑定手机号' });
    // The first number has 2 as its second digit, where 3 to 9 is required; the second has ten
    // digits instead of eleven.
    for (const phone of ['12800138000', '1380013800']) {
      fireEvent.change(screen.getByLabelText('手机号'), { target: { value: phone } });
      expect(send()).toBeDisabled();
    }
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '13800138000' } });
    expect(send()).toBeEnabled();
    // The phone is valid by now, so only the code can hold the button back: five digits, then a
    // letter among the digits.
    for (const code of ['12345', '12a4']) {
      fireEvent.change(screen.getByLabelText('验证码'), { target: { value: code } });
      expect(bind()).toBeDisabled();
    }
    fireEvent.change(screen.getByLabelText('验证码'), { target: { value: '1234' } });
    expect(bind()).toBeEnabled();
    // Four characters satisfy the code rule, so the button stays disabled purely because no phone
    // is bound.
    fireEvent.change(screen.getByLabelText('邀请码'), { target: { value: 'ABCD' } });
    expect(screen.getByRole('button', { name: '领取奖励' })).toBeDisabled();
  });
});

describe('InvitePageState', () => {
  // Advancing by 0 ms runs the pending promise jobs without moving the clock, so the first load
  // has finished and no later timer has fired when the state is returned.
  async function attached(deps: InvitePageDeps) {
    const state = new InvitePageState(deps);
    state.attach();
    await vi.advanceTimersByTimeAsync(0);
    return state;
  }

  // Calls the methods directly, past the disabled buttons, to prove that each method checks its
  // own input. The third row has a valid phone, so the check moves on to the code.
  it.each([
    ['sendCode', '12800138000', '', '请输入正确的手机号码'],
    ['bindPhone', '1380013800', '1234', '请输入正确的手机号码'],
    ['bindPhone', '13800138000', '12345', '请输入4位验证码'],
  ] as const)('%s with %j / %j shows %s without a request', async (action, phone, code, message) => {
    const deps = makeDeps();
    const state = await attached(deps);
    state.setPhoneText(phone);
    state.setSmsCodeText(code);
    await state[action]();
    expect(deps.showSnack).toHaveBeenLastCalledWith(message);
    expect(deps.service.sendCode).not.toHaveBeenCalled();
    expect(deps.service.bindPhone).not.toHaveBeenCalled();
  });

  // Covers where a reply may carry its result: a missing reward becomes 100, values inside data
  // are found, and an empty refusal message gives way to the standard text.
  it.each<[string, JsonMap, string]>([
    ['no reward anywhere', { success: true }, '恭喜获得 100 澜晶'],
    ['a reward inside data', { data: { success: true, reward: 30 } }, '恭喜获得 30 澜晶'],
    ['a refusal with an empty message', { success: false, message: '' }, '邀请码无效或不存在，请检查后重试'],
    ['a refusal inside data', { data: { success: false, message: '不能填写自己的邀请码' } }, '不能填写自己的邀请码'],
  ])('redeems: %s', async (_case, reply, text) => {
    const deps = makeDeps({
      service: fakeService({ getBoundPhone: vi.fn(async () => ({ phone: '13800138000' })), checkInviteCode: vi.fn(async () => reply) }),
    });
    const state = await attached(deps);
    state.setInviteCodeText(' AB12 ');
    await state.submitInviteCode();
    expect(deps.service.checkInviteCode).toHaveBeenCalledWith('AB12');
    // The last snack is still the reward text, because reloading the statistics after a success
    // shows nothing.
    expect(deps.showSnack).toHaveBeenLastCalledWith(text);
    expect(state.invited).toBe(text.startsWith('恭喜'));
    expect(state.busy).toBe(false);
  });

  // Fixes the order of the checks: with no phone bound, "ABC" is still refused for its length, and
  // only "ABCD" reaches the demand for a phone.
  it('refuses a redemption before a phone is bound, and a short code', async () => {
    const deps = makeDeps();
    const state = await attached(deps);
    state.setInviteCodeText('ABC');
    await state.submitInviteCode();
    expect(deps.showSnack).toHaveBeenLastCalledWith('请输入有效的邀请码');
    state.setInviteCodeText('ABCD');
    await state.submitInviteCode();
    expect(deps.showSnack).toHaveBeenLastCalledWith('请先绑定手机号');
    expect(deps.service.checkInviteCode).not.toHaveBeenCalled();
  });

  it('binds: a refusal without a message, then a success that fetches the code', async () => {
    // Held in its own variable so that one later call can be given a different reply.
    const bindPhone = vi.fn<Service['bindPhone']>(async () => ({ success: false }));
    const deps = makeDeps({ service: fakeService({ bindPhone, generateInviteCode: vi.fn(async () => null), getInviteCode: vi.fn(async () => 'XY99') }) });
    const state = await attached(deps);
    state.setPhoneText('13800138000');
    state.setSmsCodeText('1234');
    await state.bindPhone();
    expect(deps.showSnack).toHaveBeenLastCalledWith('绑定失败，请重试');
    expect(state.phoneBound).toBe(false);

    // The success flag sits inside data this time. The generated code is null, so XY99 has to come
    // from the second request.
    bindPhone.mockResolvedValueOnce({ data: { success: true } });
    await state.bindPhone();
    expect(deps.showSnack).toHaveBeenCalledWith('手机号绑定成功');
    expect(state).toMatchObject({ phoneBound: true, phone: '13800138000', myCode: 'XY99', busy: false });
  });

  // The two flags are "signs out" and "goes home". Only the 401 status signs out; the two texts
  // just lead home. The last row contains the digits 401 inside a phone number and must trigger
  // neither.
  it.each<[string, unknown, boolean, boolean]>([
    ['an HTTP 401', http401(), true, true],
    ['an expired-sign-in message', new AppException('业务错误: 登录已过期'), false, true],
    ['a missing-token message', new AppException('未找到登录token'), false, true],
    ['a message quoting a phone number', new AppException('手机号 13401234567 已被绑定'), false, false],
  ])('on %s, signs out and goes home as it should', async (_case, failure, signsOut, goesHome) => {
    const deps = makeDeps({ service: fakeService({ sendCode: vi.fn(async () => Promise.reject(failure)) }) });
    const state = await attached(deps);
    state.setPhoneText('13800138000');
    await state.sendCode();
    // Not the last call: for an expired sign-in a second snack follows the failure's own text.
    expect(deps.showSnack).toHaveBeenCalledWith(errorText(failure));
    expect(deps.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(vi.mocked(deps.showSnack).mock.calls.some(([text]) => text === '登录已过期，请重新登录')).toBe(goesHome);
    await vi.advanceTimersByTimeAsync(2000);
    expect(deps.goHome).toHaveBeenCalledTimes(goesHome ? 1 : 0);
  });

  it('copies the own code, and says so when the clipboard refuses', async () => {
    const copyText = vi.fn(async () => {});
    const deps = makeDeps({ copyText, service: fakeService({ getBoundPhone: vi.fn(async () => ({ phone: '13800138000' })) }) });
    const state = await attached(deps);
    await state.copyInviteCode();
    expect(copyText).toHaveBeenCalledWith('ME2024');
    expect(deps.showSnack).toHaveBeenLastCalledWith('邀请码已复制');
    // Rejects one call only, after a successful copy, so the two outcomes are seen on the same
    // state.
    copyText.mockRejectedValueOnce(new Error('denied'));
    await state.copyInviteCode();
    expect(deps.showSnack).toHaveBeenLastCalledWith('复制失败');
  });

  it('stops the countdown when the page goes', async () => {
    const state = await attached(makeDeps());
    state.startResendCountdown();
    state.detach();
    await vi.advanceTimersByTimeAsync(5000);
    // Detaching came before the first tick, so the number stays where it started; the timer count
    // then shows that the interval was cleared and not merely ignored.
    expect(state.countdownSeconds).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});
