/*
 * Checks the pure profile helpers with tables of inputs and expected results, then with longer
 * cases for the pay address, the prefix removal and the section flags. The expected labels and
 * limits are written out here and not taken from the helpers' constants, so a changed text or
 * limit has to be changed in both places. The pay-address case also runs the log masker on its
 * result, and the section case uses a real AppConfigService.
 */
import { AppConfigService } from '../core/config/AppConfigService';
import { logSafeUrl } from '../core/api/logMasking';
import {
  formatBalance,
  llmPreferenceLabel,
  mimeTypeForExtension,
  payPageUrl,
  profileSections,
  validateUsername,
  withoutExceptionPrefix,
} from './profileRecords';

describe('llmPreferenceLabel', () => {
  // "claude" stands for a value without a branch of its own: like null and undefined, it falls
  // through to the stable label.
  it.each([
    [null, '稳定版'],
    [undefined, '稳定版'],
    ['deepseek', '稳定版'],
    ['gemini', '尝鲜版 (澜晶消耗稍多)'],
    ['external', '外部API互动'],
    ['claude', '稳定版'],
  ])('%s reads %s', (preference, label) => {
    expect(llmPreferenceLabel(preference)).toBe(label);
  });
});

describe('validateUsername', () => {
  // The padded row is 24 characters long but 20 after trimming, so it passes only because trimming
  // comes before the length check.
  it.each([
    ['', '用户名不能为空'],
    ['   ', '用户名不能为空'],
    ['\t\n', '用户名不能为空'],
    ['a'.repeat(20), null],
    [`  ${'a'.repeat(20)}  `, null],
    ['a'.repeat(21), '用户名长度必须在1-20个字符之间'],
    ['澜'.repeat(20), null],
    ['澜'.repeat(21), '用户名长度必须在1-20个字符之间'],
    // Counted in UTF-16 units: each of these takes two.
    ['😀'.repeat(10), null],
    ['😀'.repeat(11), '用户名长度必须在1-20个字符之间'],
    ['x', null],
  ])('%j gives %s', (text, error) => {
    expect(validateUsername(text)).toBe(error);
  });
});

describe('mimeTypeForExtension', () => {
  // "weird.constructor" needs the own-property check: a plain lookup would find the constructor
  // function every object inherits and return that in place of a media type. "trailing." yields an
  // empty extension, which is not in the table either.
  it.each([
    ['avatar_1.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['shot.PNG', 'image/png'],
    ['a.b.webp', 'image/webp'],
    ['moving.Gif', 'image/gif'],
    ['phone.heic', 'image/jpeg'],
    ['no-dot', 'image/jpeg'],
    ['trailing.', 'image/jpeg'],
    ['weird.constructor', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(mimeTypeForExtension(name)).toBe(type);
  });
});

describe('formatBalance', () => {
  // The grouping comes from the runtime's default locale, so these rows need one that groups
  // thousands with commas.
  it.each([
    [12345, '12,345'],
    [1000, '1,000'],
    [999, '999'],
    [0, '0'],
    [null, '0'],
  ])('%s reads %s', (count, text) => {
    expect(formatBalance(count)).toBe(text);
  });
});

describe('payPageUrl', () => {
  it('adds the token, encoded, only when one is stored; the logged form masks it', () => {
    expect(payPageUrl('http://127.0.0.1:3000', null)).toBe('http://127.0.0.1:3000/pay/pay.html');
    expect(payPageUrl('http://127.0.0.1:3000', '')).toBe('http://127.0.0.1:3000/pay/pay.html');
    // Unencoded, the "&" would end the parameter and the "+" would be read back as a space, so the
    // round trip below shows that the token survives.
    const url = payPageUrl('https://api.example.com', 'a+b/c=d&e');
    expect(url).toBe('https://api.example.com/pay/pay.html?token=a%2Bb%2Fc%3Dd%26e');
    expect(new URL(url).searchParams.get('token')).toBe('a+b/c=d&e');
    expect(logSafeUrl(url)).toBe('https://api.example.com/pay/pay.html?token=***');
  });
});

describe('withoutExceptionPrefix', () => {
  it('takes out every "Exception: "', () => {
    expect(withoutExceptionPrefix('Exception: 修改用户名失败: Exception: 网络错误')).toBe('修改用户名失败: 网络错误');
    // "AxiosError: " does not contain the exact text "Exception: ", so nothing is cut.
    expect(withoutExceptionPrefix('AxiosError: 业务错误: 用户名已被占用')).toBe('AxiosError: 业务错误: 用户名已被占用');
  });
});

describe('profileSections', () => {
  it('shows everything by default and follows each flag', () => {
    const config = new AppConfigService();
    expect(Object.values(profileSections(config)).every(Boolean)).toBe(true);
    // The two flags left out of this config keep their default, true.
    config.applyConfig({ features: { show_profile_wallet: false, show_profile_ai_model: false } });
    expect(profileSections(config)).toMatchObject({ wallet: false, aiModel: false, welfare: true, apiConfig: true });
  });
});
