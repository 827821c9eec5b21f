import { act } from '@testing-library/react';

/**
 * Lets pending promises and zero-delay timers run (fake timers are advanced by 0 ms, real ones
 * waited for one turn), inside `act` so React commits what they changed.
 */
export async function flush(): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
