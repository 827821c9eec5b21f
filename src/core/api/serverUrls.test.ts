/*
 * Checks how server paths become full addresses and which texts count as web addresses.
 */
import { isWebAddress, serverUrl, uploadedPictureUrl } from './serverUrls';

const BASE = 'http://127.0.0.1:3000';

describe('server addresses', () => {
  it.each([
    ['/api/files/a.wav', `${BASE}/api/files/a.wav`],
    ['api/files/a.wav', `${BASE}/api/files/a.wav`],
    ['https://cdn.example.com/a.wav?Expires=1', 'https://cdn.example.com/a.wav?Expires=1'],
    ['http://127.0.0.2:3000/a.wav', 'http://127.0.0.2:3000/a.wav'],
  ])('%s is fetched from %s', (path, url) => {
    expect(serverUrl(path, BASE)).toBe(url);
  });

  it('puts the time after an uploaded picture path, not after a web address', () => {
    // The time is an argument, so 17 gives exactly "?t=17" without a faked clock.
    expect(uploadedPictureUrl('/api/files/n.jpg', BASE, 17)).toBe(`${BASE}/api/files/n.jpg?t=17`);
    expect(uploadedPictureUrl('https://cdn.example/n.jpg', BASE, 17)).toBe('https://cdn.example/n.jpg');
  });

  it.each([
    ['HTTPS://x/a', true],
    ['http://x', true],
    ['httpx/a', false],
    ['/api/a', false],
  ])('%s is a web address: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
