// `npm start`: exports the web build for this machine's service, then runs the service serving it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.TALEBLOOM_PORT || '8787';
const origin = `http://127.0.0.1:${port}`;
const webDir = path.join(root, 'client', 'dist');

// --clear: the bundler's cache does not notice a changed EXPO_PUBLIC_* value and would keep the old address.
console.log(`Building the web app for ${origin} …`);
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: path.join(root, 'client'),
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    // Drops the exports nobody imports (Paper, react-native-web): the entry is a tenth lighter.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_PUBLIC_API_HOST: origin,
    EXPO_PUBLIC_WEBSITE_ADDRESS: origin,
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);
// The brotli and gzip copies the service sends, made once here rather than on every request.
const compress = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'client', 'scripts', 'precompress.mjs'), webDir],
  { cwd: path.join(root, 'client'), stdio: 'inherit' },
);
if (compress.status !== 0) process.exit(compress.status ?? 1);

// In its own process group, so that a stop reaches the service itself and not only npm.
const service = spawn('npm', ['start', '-w', 'service'], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, TALEBLOOM_PORT: port, TALEBLOOM_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    try {
      process.kill(-service.pid, signal);
    } catch {
      // Already gone.
    }
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
