import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import brand from './assets/brand/colors.json';
import { version } from './package.json';

// app.json holds the static config; this adds what is derived: the version from package.json, the
// brand colours of the icon and splash, and the backup rules.

/**
 * Play's versionCode for the release "MAJOR.MINOR.PATCH": MAJOR·1 000 000 + MINOR·1 000 + PATCH, so
 * every raise of the version raises it, and no two versions share one.
 */
export function androidVersionCode(release: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(release);
  if (!match) throw new Error(`The app version must be MAJOR.MINOR.PATCH (digits only): ${release}`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) {
    throw new Error(`The app version's minor and patch numbers must be at most 999: ${release}`);
  }
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Play refuses 0 and anything above 2 100 000 000.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`The app version gives no valid versionCode: ${release}`);
  return code;
}

export const BACKUP_RULES = 'talebloom_backup_rules';
export const DATA_EXTRACTION_RULES = 'talebloom_data_extraction_rules';

/**
 * Backup stays on, for the listening positions, with rules that leave the secure store out.
 * expo-secure-store's own rules keep shared preferences only, which would drop the positions: the
 * preferences live in AsyncStorage's database.
 */
const withBackupRules: ConfigPlugin = (config) => {
  const withFiles = withDangerousMod(config, [
    'android',
    (mod) => {
      const target = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(target, { recursive: true });
      for (const name of [BACKUP_RULES, DATA_EXTRACTION_RULES]) {
        copyFileSync(
          path.join(mod.modRequest.projectRoot, 'android-resources/xml', `${name}.xml`),
          path.join(target, `${name}.xml`),
        );
      }
      return Promise.resolve(mod);
    },
  ]);
  return withAndroidManifest(withFiles, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    Object.assign(application.$, {
      'android:allowBackup': 'true',
      'android:fullBackupContent': `@xml/${BACKUP_RULES}`,
      'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
    });
    return mod;
  });
};

/**
 * The push entrances the notifications library brings with its messaging dependency: the app shows
 * local notifications only, so no message from outside may reach it.
 */
export const PUSH_COMPONENTS = [
  ['service', 'expo.modules.notifications.service.ExpoFirebaseMessagingService'],
  ['service', 'com.google.firebase.messaging.FirebaseMessagingService'],
  ['receiver', 'com.google.firebase.iid.FirebaseInstanceIdReceiver'],
] as const;

const withoutPush: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const entries = application as unknown as Record<string, { $: Record<string, string> }[] | undefined>;
    for (const [kind, name] of PUSH_COMPONENTS) {
      const list = (entries[kind] ??= []);
      if (!list.some((item) => item.$['android:name'] === name))
        list.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withoutPush(
    withBackupRules({
      ...config,
      name: config.name ?? 'Talebloom',
      slug: config.slug ?? 'talebloom',
      version,
      primaryColor: brand.seed,
      android: {
        ...config.android,
        versionCode: androidVersionCode(version),
        adaptiveIcon: { ...config.android?.adaptiveIcon, backgroundColor: brand.seed },
      },
      plugins: [
        ...(config.plugins ?? []),
        [
          'expo-splash-screen',
          {
            image: './assets/images/splash-icon.png',
            imageWidth: 200,
            resizeMode: 'contain',
            backgroundColor: brand.light.background,
            dark: { image: './assets/images/splash-icon-dark.png', backgroundColor: brand.dark.background },
          },
        ],
        // The new-chapters notification's small icon: the icon's one-colour layer, tinted with the seed.
        ['expo-notifications', { icon: './assets/images/adaptive-icon.png', color: brand.seed }],
      ],
    }),
  );
