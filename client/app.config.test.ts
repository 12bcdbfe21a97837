/**
 * @jest-environment node
 */
import { androidVersionCode } from './app.config';
import eas from './eas.json';
import { DEFAULT_API_HOST, DEFAULT_WEBSITE_ADDRESS } from './src/state/buildSettings';

describe('androidVersionCode', () => {
  // The codes follow from major·1 000 000 + minor·1 000 + patch: 1.2.3 gives 1 000 000 + 2 000 +
  // 3. 2100.0.0 lands exactly on the upper limit and must still pass.
  test.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['0.0.1', 1],
    ['1.999.999', 1_999_999],
    ['2100.0.0', 2_100_000_000],
  ])('version %s has versionCode %p', (release, code) => {
    expect(androidVersionCode(release)).toBe(code);
  });

  test('a raise of any part raises the code', () => {
    const ordered = ['0.9.999', '1.0.0', '1.0.1', '1.1.0', '1.10.0', '2.0.0'].map(androidVersionCode);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...ordered].sort((a, b) => a - b)).toEqual(ordered);
    // Equal codes would survive the sort check unnoticed; the set exposes them.
    expect(new Set(ordered).size).toBe(ordered.length);
  });

  // Three rules refuse these: the digits-only pattern, the 999 limit on minor and patch, and the
  // code's range (0.0.0 gives 0, 2100.0.1 gives 2 100 000 001).
  test.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '1.0.1000', '0.0.0', '2100.0.1', ''])(
    'version %p is refused',
    (release) => {
      expect(() => androidVersionCode(release)).toThrow(/version/);
    },
  );
});

describe('build profiles', () => {
  test('production builds a store bundle against the production service', () => {
    expect(eas.build.production).toMatchObject({
      environment: 'production',
      android: { buildType: 'app-bundle' },
      env: { EXPO_PUBLIC_API_HOST: DEFAULT_API_HOST, EXPO_PUBLIC_WEBSITE_ADDRESS: DEFAULT_WEBSITE_ADDRESS },
    });
  });

  test('preview builds an installable APK whose addresses come from the EAS preview environment', () => {
    expect(eas.build.preview).toMatchObject({
      environment: 'preview',
      distribution: 'internal',
      android: { buildType: 'apk' },
    });
    // toMatchObject ignores extra keys, so the absence of env needs its own check.
    expect(eas.build.preview).not.toHaveProperty('env');
  });

  test('versions are read from the app config, not kept on the EAS servers', () => {
    expect(eas.cli.appVersionSource).toBe('local');
  });
});
