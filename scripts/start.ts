// `npm start`: checks the port and the data folder, exports the web build for this address when it
// is missing or out of date, then runs the service serving it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import {
  checkDataFolderFree,
  reservePort,
  settingsFromEnv,
  StartError,
  type PortReservation,
} from '@talebloom/service/startChecks';
import { ensureBuild, localBuildDir, repoRoot } from './webBuild.ts';

/** The address the build talks to and the service serves it on; the port is held meanwhile. */
async function prepare(): Promise<{ origin: string; webDir: string; reservation: PortReservation }> {
  const settings = settingsFromEnv(process.env);
  if (settings.port === 0) throw new StartError('TALEBLOOM_PORT must name a port for npm start, not 0');
  // Held from here on: a second start on this port stops at once instead of building over this one.
  const reservation = await reservePort(settings.host, settings.port);
  try {
    checkDataFolderFree(settings.dataDir);
    const origin = `http://127.0.0.1:${settings.port}`;
    const spec = { origin, dir: localBuildDir(origin) };
    const where = path.relative(repoRoot, spec.dir);
    const started = Date.now();
    console.log(`Web app for ${origin} in ${where} …`);
    const built = await ensureBuild(spec, { showOutput: true });
    console.log(
      built
        ? `Web app built in ${((Date.now() - started) / 1000).toFixed(0)} s.`
        : 'Web app up to date: its sources, the lock file and its settings are unchanged since it was built.',
    );
    return { origin, webDir: spec.dir, reservation };
  } catch (error) {
    await reservation.release();
    throw error;
  }
}

let prepared;
try {
  prepared = await prepare();
} catch (error) {
  // A start that cannot go on says why in one line; a failed build has shown its bundler's output.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(error instanceof StartError ? 2 : 1);
}

await prepared.reservation.release();
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(repoRoot, 'service'),
  stdio: 'inherit',
  env: { ...process.env, TALEBLOOM_WEB_DIR: prepared.webDir },
});
// A terminal's Ctrl-C reaches the service too (same process group); a stop sent to this process
// alone is passed on. Either way this one ends with the service.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
