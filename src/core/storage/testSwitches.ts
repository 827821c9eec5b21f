import { TEST_SWITCH_KEYS, type TestSwitch } from './keys';

/** Whether a test-build switch is on: synchronous, and off when browser storage cannot be read. */
export function testSwitchOn(name: TestSwitch): boolean {
  try {
    return window.localStorage.getItem(TEST_SWITCH_KEYS[name]) === '1';
  } catch {
    return false;
  }
}
