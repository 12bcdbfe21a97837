/**
 * @jest-environment node
 */
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Resvg } from '@resvg/resvg-js';
import { androidVersionCode, BACKUP_RULES, DATA_EXTRACTION_RULES } from './app.config';
import brand from './assets/brand/colors.json';
import appJson from './app.json';
import { version } from './package.json';

// No Android SDK runs here, so the release build is checked in the project that `expo prebuild` generates,
// offline, from a copy of the app's config in a temporary folder, never in the repository.

const run = promisify(execFile);
const clientDir = __dirname;
/**
 * Root of the workspace's packages, one level above the client folder; beforeAll links it into the
 * temporary tree at the same relative place.
 */
const repoModules = path.resolve(clientDir, '../node_modules');
/**
 * Everything the copied app consists of besides its linked node_modules. A file that the config
 * starts to read must be added here, or prebuild will not find it in the copy.
 */
const CONFIG_FILES = [
  'app.json',
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'assets',
  'android-resources',
  // Local Expo modules with native code, found by autolinking in ./modules.
  'modules',
];

/**
 * These are assigned in beforeAll, so read them only inside hooks and test bodies. Describe bodies
 * and test.each tables are evaluated earlier, before any project exists.
 */
let workDir = '';
let android = '';
let manifest = '';
/** The AndroidManifest.xml of every native library linked into the app; their permissions merge into the app's. */
let libraryManifests: { library: string; xml: string }[] = [];
/** Every native library linked into the app, with its folder and, for Expo modules, its module classes. */
let linkedLibraries: LinkedLibrary[] = [];

/**
 * One Gradle project of a linked package. The checks expect build.gradle directly in dir and the
 * manifest under src/main; moduleClasses stays empty for libraries found through the React Native
 * config.
 */
interface LinkedLibrary {
  readonly library: string;
  readonly dir: string;
  readonly moduleClasses: readonly string[];
}

/**
 * Paths here are relative to the generated android folder. read returns text, while res only
 * builds a path, so its callers can load either XML or image bytes.
 */
const read = (file: string) => readFileSync(path.join(android, file), 'utf8');
const res = (file: string) => path.join(android, 'app/src/main/res', file);

/**
 * Asks the autolinking command twice, once for Expo modules and once for React Native libraries,
 * and joins both answers into one list without removing duplicates. The working directory decides
 * which app is inspected, so appDir must already hold the copied config and the links.
 */
async function linkLibraries(appDir: string): Promise<LinkedLibrary[]> {
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  // The JSON arrives on stdout, and execFile kills a child whose output exceeds maxBuffer. The
  // default of 1 MiB is raised to 32 MiB to leave room for long listings.
  const opts = { cwd: appDir, maxBuffer: 32 * 1024 * 1024 };
  // A non-zero exit from either command rejects here, which fails beforeAll instead of leaving the
  // tests with an incomplete library list.
  const [expoModules, reactNative] = await Promise.all([
    run(process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], opts),
    run(process.execPath, [autolinking, 'react-native-config', '--platform', 'android', '--json'], opts),
  ]);
  const expo = JSON.parse(expoModules.stdout) as {
    modules: {
      packageName: string;
      projects: { sourceDir: string; modules?: { classifier: string }[] }[];
    }[];
  };
  // The android entry can be null or absent for a dependency without Android code; such a
  // dependency is dropped below.
  const community = JSON.parse(reactNative.stdout) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // A package contributes one entry per project, so a module with two projects appears twice under
  // the same library name.
  return [
    ...expo.modules.flatMap((m) =>
      m.projects.map((p) => ({
        library: m.packageName,
        dir: p.sourceDir,
        moduleClasses: (p.modules ?? []).map((module) => module.classifier),
      })),
    ),
    ...Object.entries(community.dependencies).flatMap(([name, d]) =>
      d.platforms.android ? [{ library: name, dir: d.platforms.android.sourceDir, moduleClasses: [] }] : [],
    ),
  ];
}

/**
 * Libraries without a main manifest are left out, so this list can be shorter than the one passed
 * in. Match the two by library name, never by index.
 */
function manifestsOf(libraries: readonly LinkedLibrary[]) {
  return libraries
    .map(({ library, dir }) => ({ library, file: path.join(dir, 'src/main/AndroidManifest.xml') }))
    .filter(({ file }) => existsSync(file))
    .map(({ library, file }) => ({ library, xml: readFileSync(file, 'utf8') }));
}

// Builds the project once for the whole suite. The copies and links must be in place before the
// child processes start, and the fields are filled only after both have succeeded.
beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'talebloom-prebuild-'));
  const app = path.join(workDir, 'client');
  for (const file of CONFIG_FILES) {
    cpSync(path.join(clientDir, file), path.join(app, file), { recursive: true });
  }
  // Packages resolve as they do in the workspace: the client's own folder first, then the root's.
  symlinkSync(path.join(clientDir, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  symlinkSync(repoModules, path.join(workDir, 'node_modules'), 'dir');
  // Both jobs run at once, so neither may rely on the other's output. Prebuild's own result is
  // ignored because its product is the android folder; its 120 s limit is shorter than the hook's
  // 150 s, so a hanging prebuild is stopped before Jest gives up on the hook.
  const [, libraries] = await Promise.all([
    run(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: app,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: 120_000,
      },
    ),
    linkLibraries(app),
  ]);
  linkedLibraries = libraries;
  libraryManifests = manifestsOf(libraries);
  android = path.join(app, 'android');
  // read resolves against android, so this has to come after that assignment.
  manifest = read('app/src/main/AndroidManifest.xml');
}, 150_000);

afterAll(() => {
  // The recursive removal deletes the node_modules links themselves and does not follow them into
  // the real folders. The guard covers a setup that stopped before the temporary folder was made.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

// ---- Identity: icon, adaptive icon, splash ----------------------------------------------------------

/** RGBA pixels of a PNG drawn into a size×size square, optionally inset or clipped to a circle. */
function pixels(png: Buffer, size: number, { inset = 0, round = false } = {}): Buffer {
  // The inset is taken from both sides: a 288 canvas with an inset of 44 leaves a 200 pixel image,
  // which is the splash logo's proportion.
  const inner = size - 2 * inset;
  // The circle touches the edges of the square, for example radius 96 at size 192, so the corners
  // outside it stay transparent as in a round launcher icon.
  const clip = round
    ? `<clipPath id="c"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></clipPath>`
    : '';
  // The PNG is embedded as a data URI, so the renderer has no file path to resolve.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${clip}` +
    `<image ${round ? 'clip-path="url(#c)" ' : ''}x="${inset}" y="${inset}" width="${inner}" height="${inner}" ` +
    `href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return new Resvg(svg).render().pixels;
}

/** Mean absolute difference of two RGBA images, 0 (same) to 255. */
function difference(a: Buffer, b: Buffer): number {
  // Both buffers must come from the same size. If b were shorter, the missing bytes would turn the
  // sum into NaN and both threshold checks would fail. The mean covers all four channels, so one
  // channel that is off by 255 everywhere gives 63.75.
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/** Expo's own default image at the same place, from the template prebuild starts from. */
function templateImage(resource: string): Buffer | undefined {
  // Each call unpacks into a fresh folder inside workDir, so afterAll removes it with the rest.
  const dir = mkdtempSync(path.join(workDir, 'template-'));
  const entry = `package/android/app/src/main/res/${resource}`;
  try {
    // Only the requested entry is extracted. tar exits with an error when the archive lacks it,
    // and execFileSync turns that into an exception.
    execFileSync('tar', ['-xzf', require.resolve('expo/template.tgz'), '-C', dir, entry], {
      stdio: 'ignore',
    });
    return readFileSync(path.join(dir, entry));
  } catch {
    // Undefined means there is no default image to compare with, and the caller then skips that
    // half of its check.
    return undefined;
  }
}

describe('identity', () => {
  // Expo writes PNG data under these names. The splash logo sits 200 dp wide on a 288 dp canvas.
  test.each([
    ['mipmap-xxxhdpi/ic_launcher.webp', 'icon.png', 192, {}],
    ['mipmap-xxxhdpi/ic_launcher_round.webp', 'icon.png', 192, { round: true }],
    ['mipmap-xxxhdpi/ic_launcher_foreground.webp', 'adaptive-icon.png', 432, {}],
    ['mipmap-xxxhdpi/ic_launcher_monochrome.webp', 'adaptive-icon.png', 432, {}],
    ['drawable-mdpi/splashscreen_logo.png', 'splash-icon.png', 288, { inset: 44 }],
    ['drawable-night-mdpi/splashscreen_logo.png', 'splash-icon-dark.png', 288, { inset: 44 }],
  ])('%s is drawn from assets/images/%s, not Expo default', (resource, source, size, layout) => {
    // The generated image is drawn without the layout because its inset or round shape is already
    // part of it; the layout is applied only to the source asset.
    const generated = pixels(readFileSync(res(resource)), size);
    const ours = pixels(readFileSync(path.join(clientDir, 'assets/images', source)), size, layout);
    // A small tolerance replaces equality, since two image scalers need not agree byte for byte.
    expect(difference(generated, ours)).toBeLessThan(4);
    // The dark splash logo is compared with the template's day image: drawable-night-mdpi becomes
    // drawable-mdpi.
    const fallback = templateImage(resource.replace('-night', ''));
    // Without this, the check above would still pass if the app's own asset were a copy of Expo's
    // default.
    if (fallback) expect(difference(pixels(fallback, size), ours)).toBeGreaterThan(40);
  });

  test('the adaptive icon stands on the seed colour and has a themed (monochrome) layer', () => {
    const colours = readFileSync(res('values/colors.xml'), 'utf8');
    expect(colours).toContain(`<color name="iconBackground">${brand.seed}</color>`);
    expect(colours).toContain(`<color name="colorPrimary">${brand.seed}</color>`);
    const icon = readFileSync(res('mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(icon).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
  });

  test.each([
    ['values', brand.light.background],
    ['values-night', brand.dark.background],
  ])('the splash background in %s is the theme background %s', (folder, colour) => {
    expect(readFileSync(res(`${folder}/colors.xml`), 'utf8')).toContain(
      `<color name="splashscreen_background">${colour}</color>`,
    );
    // The style names a colour resource, not a value, so Android picks the light or dark colour
    // from the matching folder. That is why both rows check the same styles file.
    expect(read('app/src/main/res/values/styles.xml')).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
  });
});

// ---- Build settings ---------------------------------------------------------------------------------

describe('build settings', () => {
  test.each([
    ['reactNativeArchitectures', 'arm64-v8a'],
    ['hermesEnabled', 'true'],
    ['android.minSdkVersion', '24'],
    ['android.targetSdkVersion', '36'],
    ['android.compileSdkVersion', '36'],
  ])('gradle.properties sets %s=%s', (name, value) => {
    // The equals sign is part of the prefix, so a longer property name that starts the same way is
    // not picked. A missing property gives undefined and fails the comparison.
    const line = read('gradle.properties')
      .split('\n')
      .find((l) => l.startsWith(`${name}=`));
    expect(line).toBe(`${name}=${value}`);
  });

  test('the version name and code come from package.json', () => {
    const gradle = read('app/build.gradle');
    // The trailing newline pins the end of the number; otherwise an expected code of 12 would also
    // be found in 120.
    expect(gradle).toContain(`versionCode ${androidVersionCode(version)}\n`);
    expect(gradle).toContain(`versionName "${version}"\n`);
  });
});

// ---- Manifest ---------------------------------------------------------------------------------------

interface PermissionEntry {
  readonly name: string;
  /**
   * True for an entry marked tools:node="remove", which tells the manifest merger to drop that
   * permission even when a library asks for it.
   */
  readonly removed: boolean;
}

/**
 * Works on the raw text, and the attribute part may span several lines. An element without a name
 * yields an empty name instead of being skipped, so it would show up in the compared list.
 */
function permissionEntries(xml: string): PermissionEntry[] {
  return [...xml.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes!)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes!),
  }));
}

/** Every `<service>` element of a manifest, whole. */
function services(xml: string): string[] {
  // The lazy match ends at the first closing tag, which keeps neighbouring services apart; match
  // returns null when there are none, hence the empty list.
  return xml.match(/<service\b[\s\S]*?<\/service>/g) ?? [];
}

describe('manifest', () => {
  test('the release manifest asks for network, wake locks, media playback in the foreground and the vibrator, nothing else', () => {
    // What the manifest merger gives: the app's own and every library's permissions, less the blocked ones.
    const own = permissionEntries(manifest);
    // Blocking works by name across all sources: if the app marks a permission as removed and a
    // library requests it, the name lands in both sets and is filtered out below.
    const blocked = new Set(own.filter((p) => p.removed).map((p) => p.name));
    const asked = new Set([
      ...own.filter((p) => !p.removed).map((p) => p.name),
      ...libraryManifests.flatMap(({ xml }) => permissionEntries(xml).map((p) => p.name)),
    ]);
    // The names are sorted before the comparison, so the expected list has to stay in alphabetical
    // order.
    expect([...asked].filter((p) => !blocked.has(p)).sort()).toEqual([
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.INTERNET',
      // The short vibration that answers a shake of the sleep timer; the accelerometer needs none.
      'android.permission.VIBRATE',
      // The audio engine's: ExoPlayer holds wake and Wi-Fi locks while it streams a chapter.
      'android.permission.WAKE_LOCK',
    ]);
    // The libraries were read: expo-image does ask for more than that.
    expect(libraryManifests.map((m) => m.library)).toEqual(
      expect.arrayContaining(['talebloom-audio', 'expo-image']),
    );
  });

  test('the audio engine is autolinked from client/modules', () => {
    const engine = linkedLibraries.find((l) => l.library === 'talebloom-audio');
    // The path lies in the temporary copy because autolinking ran there. It depends on the modules
    // folder being among the copied files.
    expect(engine?.dir).toBe(path.join(workDir, 'client/modules/talebloom-audio/android'));
    expect(engine?.moduleClasses).toEqual(['com.talebloom.audio.TalebloomAudioModule']);
  });

  test('its playback service is a media-playback foreground service with a media session, the only one', () => {
    // If the engine's manifest is not found, the service is undefined and the assertions below
    // fail, so an absent engine cannot pass.
    const engine = libraryManifests.find((m) => m.library === 'talebloom-audio')?.xml ?? '';
    const [service, ...others] = services(engine);
    expect(others).toEqual([]);
    expect(service).toContain('android:name="com.talebloom.audio.PlaybackService"');
    expect(service).toContain('android:foregroundServiceType="mediaPlayback"');
    expect(service).toContain('android:exported="false"');
    expect(service).toContain('<action android:name="androidx.media3.session.MediaSessionService" />');
    // No other session service, from the app or a library, competes for the media buttons.
    const sessionServices = [manifest, ...libraryManifests.map((m) => m.xml)]
      .flatMap(services)
      .filter((s) => s.includes('androidx.media3.session.MediaSessionService'));
    // The engine's own service is part of the collected list, so equality with a single element
    // means that no second one exists anywhere.
    expect(sessionServices).toEqual([service]);
  });

  test('one Media3 release in the build, the one the engine was written against', () => {
    const versions = new Set<string>();
    for (const { dir } of linkedLibraries) {
      const gradle = path.join(dir, 'build.gradle');
      if (!existsSync(gradle)) continue;
      const text = readFileSync(gradle, 'utf8');
      // Collects Gradle variables written as def name = "value", so that versions given by
      // variable can be resolved in the same file.
      const defined = new Map([...text.matchAll(/def (\w+) = "([^"]+)"/g)].map((m) => [m[1]!, m[2]!]));
      for (const [, version] of text.matchAll(/["']androidx\.media3:[\w-]+:([^"']+)["']/g)) {
        // A version such as ${media3Version} or $media3Version is replaced by its definition,
        // while a literal like 1.9.0 has no dollar sign and stays as it is. An unknown variable
        // leaves its bare name in the set, which makes the final comparison fail.
        versions.add(version!.replace(/^\$\{?(\w+)\}?$/, (_, name: string) => defined.get(name) ?? name));
      }
    }
    // The set merges equal versions, so this fails on a second release and also when no Media3
    // dependency was found at all.
    expect([...versions]).toEqual(['1.9.0']);
  });

  test("the app's scheme opens the main activity from a link", () => {
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    const filters = activity.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    // The action and both categories must sit in the same filter as the scheme, because Android
    // tests a link against one filter as a whole and does not combine several.
    const viaScheme = filters.find((f) => f.includes(`<data android:scheme="${appJson.expo.scheme}"/>`));
    expect(viaScheme).toContain('<action android:name="android.intent.action.VIEW"/>');
    expect(viaScheme).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
    expect(viaScheme).toContain('<category android:name="android.intent.category.DEFAULT"/>');
  });
});

// ---- Backup -----------------------------------------------------------------------------------------

interface Rule {
  readonly kind: 'include' | 'exclude';
  readonly domain: string;
  readonly path: string;
}

/**
 * Takes the text of one section, so that includes and excludes for cloud backup and device
 * transfer are never mixed.
 */
function rules(section: string): Rule[] {
  return [...section.matchAll(/<(include|exclude)\b([^>]*)>/g)].map(([, kind, attributes]) => ({
    kind: kind as Rule['kind'],
    domain: /domain="([^"]+)"/.exec(attributes!)?.[1] ?? '',
    path: /path="([^"]+)"/.exec(attributes!)?.[1] ?? '',
  }));
}

/** Android's reading of backup rules: with no include everything is in; an exclude always wins. */
function backedUp(section: Rule[], domain: string, file: string): boolean {
  // A dot covers the whole domain, and a folder rule covers what lies beneath it: a rule for "a"
  // matches "a/b" but not "ab".
  const matches = (rule: Rule) =>
    rule.domain === domain &&
    (rule.path === '.' ||
      rule.path === file ||
      file.startsWith(`${rule.path}/`) ||
      // A shared-preferences rule may name the file without its ".xml".
      (domain === 'sharedpref' && `${rule.path}.xml` === file));
  const includes = section.filter((r) => r.kind === 'include');
  // With a single exclude for SecureStore in sharedpref, the include list is empty, so RKStorage
  // in database is backed up, while SecureStore.xml matches the exclude and is not.
  const included = includes.length === 0 || includes.some(matches);
  return included && !section.filter((r) => r.kind === 'exclude').some(matches);
}

describe('backup', () => {
  // A function, because the generated files do not exist yet when the describe body runs. The
  // full-backup file is one rule set, whereas the extraction file is split into its two parts.
  const sections = (): [string, string][] => {
    const full = readFileSync(res(`xml/${BACKUP_RULES}.xml`), 'utf8');
    const extraction = readFileSync(res(`xml/${DATA_EXTRACTION_RULES}.xml`), 'utf8');
    const part = (tag: string) => new RegExp(`<${tag}>[\\s\\S]*?</${tag}>`).exec(extraction)?.[0] ?? '';
    return [
      ['full backup (Android 11 and older)', full],
      ['cloud backup', part('cloud-backup')],
      ['device transfer', part('device-transfer')],
    ];
  };

  test('backup is on, under the app rules', () => {
    const application = /<application\b[^>]*>/.exec(manifest)?.[0];
    expect(application).toContain('android:allowBackup="true"');
    expect(application).toContain(`android:fullBackupContent="@xml/${BACKUP_RULES}"`);
    expect(application).toContain(`android:dataExtractionRules="@xml/${DATA_EXTRACTION_RULES}"`);
  });

  test.each([
    // The secure store's preferences file, which holds the encrypted token.
    ['sharedpref', 'SecureStore.xml', false],
    // AsyncStorage's database, which holds the listening positions.
    ['database', 'RKStorage', true],
  ])('%s/%s is backed up: %p', (domain, file, expected) => {
    for (const [name, xml] of sections()) {
      // A section without rules would count as backing up everything, so a missing part could pass
      // the database row unnoticed. This check rules that out.
      expect(rules(xml)).not.toHaveLength(0);
      // The section name is compared along with the result only so that a failure shows which of
      // the rule sets is wrong.
      expect([name, backedUp(rules(xml), domain, file)]).toEqual([name, expected]);
    }
  });
});
