/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Background playback on Android needs the media-playback foreground service and its permissions in
// the generated manifest. Prebuild runs offline into a copy of the app's config, never into the repo.

const clientDir = path.resolve(__dirname, '../../..');
const repoModules = path.resolve(clientDir, '../node_modules');

let manifest = '';
let workDir = '';

beforeAll(() => {
  workDir = mkdtempSync(path.join(tmpdir(), 'talebloom-prebuild-'));
  const app = path.join(workDir, 'client');
  for (const file of ['app.json', 'package.json', 'tsconfig.json']) {
    cpSync(path.join(clientDir, file), path.join(app, file));
  }
  // Packages resolve as they do in the workspace: the client's own folder first, then the root's.
  symlinkSync(path.join(clientDir, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  symlinkSync(repoModules, path.join(workDir, 'node_modules'), 'dir');
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: app,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
      timeout: 120_000,
    },
  );
  manifest = readFileSync(path.join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 150_000);

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test.each([
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.INTERNET',
])('the manifest asks for %s', (permission) => {
  expect(manifest).toContain(`<uses-permission android:name="${permission}"/>`);
});

test('the playback service is declared as a media-playback foreground service with a media session', () => {
  const service =
    /<service android:name="expo\.modules\.audio\.service\.AudioControlsService"[^>]*>[\s\S]*?<\/service>/.exec(
      manifest,
    )?.[0];
  expect(service).toBeDefined();
  expect(service).toContain('android:foregroundServiceType="mediaPlayback"');
  expect(service).toContain('android:exported="false"');
  expect(service).toContain('androidx.media3.session.MediaSessionService');
});

test('the app records nothing, so it does not ask for the microphone', () => {
  expect(manifest).not.toContain('android.permission.RECORD_AUDIO');
});
