/*
 * Runs one table of replies through both the delete and the update test, so that their differences
 * stand side by side. `outcome` turns a check that returns nothing or throws into a text that the
 * table can hold.
 */
import { errorText } from '../foundation/AppException';
import type { JsonMap } from '../foundation/json';
import { checkDeleteReply, checkUpdateReply } from './replySuccessTests';

function outcome(check: (reply: JsonMap, fallback: string) => void, reply: JsonMap): string {
  try {
    // The fallback is a text no reply contains, so seeing it proves that the reply gave no usable
    // message.
    check(reply, '默认失败');
    return 'passes';
  } catch (error) {
    return errorText(error);
  }
}

describe('the two success tests of replies judged by their service', () => {
  // The columns are the reply, the delete outcome and the update outcome. A null code counts as
  // absent and passes; 404 without a message fails with the fallback.
  it.each<[JsonMap, string, string]>([
    [{ code: 200 }, 'passes', 'passes'],
    [{ code: 0 }, 'passes', 'passes'],
    [{ code: '200' }, 'passes', 'passes'],
    [{ code: '0' }, 'passes', 'passes'],
    [{ code: 500, message: '服务器忙' }, 'Exception: 服务器忙', 'Exception: 服务器忙'],
    [{ code: 404 }, 'Exception: 默认失败', 'Exception: 默认失败'],
    [{ code: null }, 'passes', 'passes'],
    [{ success: true }, 'passes', 'passes'],
    // "success" true outweighs a failing code only for updates.
    [{ success: true, code: 500 }, 'Exception: 默认失败', 'passes'],
    // "success" false fails both, also beside a passing code.
    [{ success: false, code: 200, message: '拒绝' }, 'Exception: 拒绝', 'Exception: 拒绝'],
    [{ success: false }, 'Exception: 默认失败', 'Exception: 默认失败'],
    [{ success: false, message: '' }, 'Exception: 默认失败', 'Exception: 默认失败'],
    // Only the boolean counts as "success".
    [{ success: 'false', code: 200 }, 'passes', 'passes'],
    [{ success: 'true', code: 500 }, 'Exception: 默认失败', 'Exception: 默认失败'],
    [{}, 'passes', 'passes'],
    [{ message: '随便' }, 'passes', 'passes'],
  ])('%j: the delete test %s, the update test %s', (reply, deleteOutcome, updateOutcome) => {
    expect(outcome(checkDeleteReply, reply)).toBe(deleteOutcome);
    expect(outcome(checkUpdateReply, reply)).toBe(updateOutcome);
  });
});
