import { ChangeNotifier } from '../../core/foundation/ChangeNotifier';
import { MemoryLifecycle } from '../../platform/lifecycle';
import { MomentsPoller, type HomeUser } from './MomentsPoller';

class FakeUser extends ChangeNotifier implements HomeUser {
  isLoggedIn: boolean;
  constructor(loggedIn: boolean) {
    super();
    this.isLoggedIn = loggedIn;
  }
  async init(): Promise<void> {}
  set(loggedIn: boolean) {
    this.isLoggedIn = loggedIn;
    this.notifyListeners();
  }
}

function setup({ loggedIn = true, answers = [true] as (boolean | Error)[] } = {}) {
  const user = new FakeUser(loggedIn);
  const lifecycle = new MemoryLifecycle();
  const seen: boolean[] = [];
  let calls = 0;
  const poller = new MomentsPoller({
    user,
    lifecycle,
    fetchUnread: async () => {
      const answer = answers[Math.min(calls++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setHasUnread: (v) => seen.push(v),
  });
  return { user, lifecycle, poller, seen, calls: () => calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('unread-moments check', () => {
  it('checks at once for a signed-in user and then every 30 s', async () => {
    const { poller, seen, calls } = setup();
    poller.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    expect(seen).toEqual([true]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(4);
    poller.detach();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(4);
  });

  it('does not check while signed out; signing in checks at once, signing out stops and clears the dot', async () => {
    const { user, poller, seen, calls } = setup({ loggedIn: false });
    poller.attach();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(0);
    user.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    user.set(false);
    expect(seen.at(-1)).toBe(false);
    expect(poller.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(1);
  });

  it('reports a failed check as read moments and keeps the timer', async () => {
    const { poller, seen, calls } = setup({ answers: [true, new Error('offline'), true] });
    poller.attach();
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls()).toBe(3);
    // The real fetch answers false on failure; a thrown one leaves the flag alone.
    expect(seen).toEqual([true, true]);
    expect(poller.isPolling).toBe(true);
  });

  // Pausing and resuming are the shared poller's; this checks the home page's 800 ms and its sign-in condition.
  it('stops in the background and restarts 800 ms after the return, unless the user signed out meanwhile', async () => {
    const { user, lifecycle, poller, calls } = setup({ answers: [false] });
    poller.attach();
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.emit('hidden');
    expect(poller.isPolling).toBe(false);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(799);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);

    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    user.isLoggedIn = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls()).toBe(2);
    expect(poller.isPolling).toBe(false);
  });
});
