/*
 * Checks how a call record's id is read from message metadata and what a tap on the record then
 * does. The tap cases run the real openCallRecord against a spied navigator and snack bar, so each
 * one shows either a navigation or a message.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { ChatMessage } from '../ChatMessage';
import type { ChatProvider } from '../ChatProvider';
import { openCallRecord, readCallId } from './callRecord';

/**
 * Builds a call message with the given metadata and starts the tap at once; run is the promise
 * already under way, to be awaited before the spies are checked. By default the push succeeds.
 */
function tap(metadata: Record<string, unknown> | null, push: () => Promise<unknown> = () => Promise.resolve(undefined)) {
  const snackBar = vi.fn();
  const pushNamed = vi.fn(push);
  const message = new ChatMessage({ id: '9', sender: 'user', content: '通话 01:00', messageType: 'call', timestamp: new Date(), metadata });
  const context = { chat: {} as ChatProvider, navigator: { pushNamed } as unknown as AppNavigator, isMounted: () => true, snackBar };
  return { run: openCallRecord(context, message), snackBar, pushNamed };
}

describe('the call-record tap', () => {
  // Reading only converts: 42.7 is cut to 42, while 0 and -3 come through unchanged. Refusing ids
  // below 1 is left to openCallRecord.
  it.each([
    ['42', 42, 42],
    ['"42"', '42', 42],
    ['42.7', 42.7, 42],
    ['"abc"', 'abc', null],
    ['0', 0, 0],
    ['-3', -3, -3],
    ['absent', undefined, null],
  ])('"call_id" %s reads as %s', (_name, raw, id) => {
    expect(readCallId(raw === undefined ? {} : { call_id: raw })).toBe(id);
  });

  it.each([
    ['42', 42],
    ['42.7', 42.7],
    ['"42"', '42'],
  ])('%s opens the replay of call 42', async (_name, raw) => {
    const { run, pushNamed, snackBar } = tap({ call_id: raw });
    await run;
    expect(pushNamed).toHaveBeenCalledWith('call-detail', { extra: { callId: 42 } });
    expect(snackBar).not.toHaveBeenCalled();
  });

  // The row with 0 has a readable id, but it fails the lower limit of 1 and ends in the same
  // message as a missing one.
  it.each([
    ['"abc"', { call_id: 'abc' }],
    ['0', { call_id: 0 }],
    ['absent', {}],
    ['no metadata', null],
  ])('%s says the call was not connected', async (_name, metadata) => {
    const { run, pushNamed, snackBar } = tap(metadata);
    await run;
    expect(pushNamed).not.toHaveBeenCalled();
    expect(snackBar).toHaveBeenCalledWith('该通话未接通，暂无回放', 4000);
  });

  it('a failing push says why', async () => {
    const { run, snackBar } = tap({ call_id: 5 }, () => Promise.reject(new Error('no route')));
    await run;
    // The pattern fixes the prefix and the error's own text but leaves open what errorText puts
    // between them.
    expect(snackBar).toHaveBeenCalledWith(expect.stringMatching(/^打开通话回放失败: .*no route/), 4000);
  });
});
