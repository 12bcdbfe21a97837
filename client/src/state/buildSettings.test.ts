/*
 * Checks which addresses the build settings accept, and that a refusal names the setting at fault.
 */
import { makeBuildSettings } from './buildSettings';

describe('build settings', () => {
  test.each([
    ['https://api.talebloom.vn', 'https://api.talebloom.vn/api/v1'],
    ['https://api.talebloom.vn/', 'https://api.talebloom.vn/api/v1'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/api/v1'],
    ['http://localhost:18787', 'http://localhost:18787/api/v1'],
  ])('%s is accepted', (host, base) => {
    // The trailing slash is cut before `/api/v1` is added, so both spellings of the first host
    // give one base.
    expect(makeBuildSettings(host, 'https://talebloom.vn').apiBaseUrl).toBe(base);
  });

  test.each(['http://api.talebloom.vn', 'http://192.168.1.5:8787', 'ftp://talebloom.vn', 'talebloom.vn'])(
    '%s is refused',
    (host) => {
      expect(() => makeBuildSettings(host, 'https://talebloom.vn')).toThrow(/EXPO_PUBLIC_API_HOST/);
    },
  );

  test('the website address follows the same rule', () => {
    // The host is checked first, so it must be valid for the website's error to surface.
    expect(() => makeBuildSettings('https://a.vn', 'http://talebloom.vn')).toThrow(/WEBSITE_ADDRESS/);
  });
});
