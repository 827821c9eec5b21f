/*
 * Checks the one-send-per-key rule of the guard with a promise that the test itself rejects.
 */
import { SendGuard } from './SendGuard';

describe('SendGuard', () => {
  it('ignores a repeat of a key under way, lets other keys run, and frees the key when the send fails', async () => {
    const changes: boolean[] = [];
    const guard: SendGuard<string> = new SendGuard<string>(() => changes.push(guard.isBusy('a')));
    let fail!: (error: Error) => void;
    const first = guard.run('a', () => new Promise((_, reject) => (fail = reject)));
    expect(await guard.run('a', async () => {})).toBe(false);
    expect(await guard.run('b', async () => {})).toBe(true);
    fail(new Error('断网'));
    await expect(first).rejects.toThrow('断网');
    expect(guard.isBusy('a')).toBe(false);
    expect(await guard.run('a', async () => {})).toBe(true);
    // Key "a" starts (true), "b" starts and ends while "a" is still busy (true, true), "a" fails
    // (false), then runs again (true, false); the ignored repeat adds nothing.
    expect(changes).toEqual([true, true, true, false, true, false]);
  });
});
