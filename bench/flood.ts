/**
 * A registration flood against audio: the median of a 64 KB audio range request alone, then while
 * 64 clients register accounts as fast as they can, once from one address as it stands (the
 * sign-up throttle answers most with 429) and once with the throttle lifted (as from many
 * addresses), where only password hashing's own queue keeps the audio's file reads from waiting.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, stopService } from './service.ts';

const FLOOD_CLIENTS = 64;
const PHASE_MS = 4000;

function get(agent: http.Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/** Median milliseconds of audio range requests, one after another, for `ms`. */
async function audioMedian(url: string, ms: number): Promise<{ median: number; count: number }> {
  const agent = new http.Agent({ keepAlive: true });
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t0 = performance.now();
    await get(agent, url, { range: 'bytes=0-65535' });
    times.push(performance.now() - t0);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, count: times.length };
}

/** The flood's clients, in a process of their own, so their work does not delay the audio client's. */
async function floodClients(api: string, label: string, ms: number): Promise<[number, number][]> {
  const end = performance.now() + ms;
  const statuses = new Map<number, number>();
  let n = 0;
  await Promise.all(
    Array.from({ length: FLOOD_CLIENTS }, async () => {
      while (performance.now() < end) {
        const response = await fetch(`${api}/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `lu-${label}-${++n}@bench.talebloom.vn`,
            password: 'mat-khau-lu-lut',
          }),
        }).catch(() => undefined);
        await response?.arrayBuffer();
        const status = response?.status ?? 0;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return [...statuses];
}

/** Starts the flood in its own process; `started` resolves once its clients are sending, `done` with their answers. */
function flood(api: string, label: string, ms: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), FLOOD_ARG, api, label, String(ms)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  let onStart = () => {};
  const started = new Promise<void>((resolve) => (onStart = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.startsWith('started\n')) onStart();
  });
  const done = new Promise<Map<number, number>>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () =>
      resolve(new Map(JSON.parse(output.replace(/^started\n/, '')) as [number, number][])),
    );
  });
  return { started, done };
}

const FLOOD_ARG = '--flood-clients';
if (process.argv[2] === FLOOD_ARG) {
  const [api = '', label = '', ms = '0'] = process.argv.slice(3);
  console.log('started');
  console.log(JSON.stringify(await floodClients(api, label, Number(ms))));
}

async function phase(env: Record<string, string>, label: string): Promise<string> {
  const service = await startService(1, env);
  try {
    const api = `${service.url}/api/v1`;
    const media = (await (await fetch(`${api}/chapters/thanh-van-kiem-lo-1/media`)).json()) as {
      data: { audio: { url: string } };
    };
    const audio = media.data.audio.url;
    await audioMedian(audio, 500);
    const alone = await audioMedian(audio, PHASE_MS);
    // The flood runs a little longer than the audio is measured, so it is at full strength throughout.
    const running = flood(api, label.replace(/\W+/g, '-'), PHASE_MS + 1500);
    await running.started;
    await new Promise((resolve) => setTimeout(resolve, 500));
    const under = await audioMedian(audio, PHASE_MS);
    const statuses = await running.done;
    const answers = [...statuses].map(([status, count]) => `${status}: ${count}`).join(', ');
    const created = ((statuses.get(201) ?? 0) / (PHASE_MS + 1500)) * 1000;
    return (
      `  ${label.padEnd(34)} audio median alone ${alone.median.toFixed(2)} ms, under the flood ` +
      `${under.median.toFixed(2)} ms (×${(under.median / alone.median).toFixed(1)}); sign-ups ${created.toFixed(0)}/s ` +
      `created (${answers})`
    );
  } finally {
    await stopService(service);
  }
}

export async function run(): Promise<void> {
  console.log(
    `flood: ${FLOOD_CLIENTS} clients registering for ${PHASE_MS / 1000} s against one client's 64 KB audio range requests`,
  );
  console.log(await phase({}, 'from one address'));
  console.log(await phase({ TALEBLOOM_SIGNUPS_PER_ADDRESS: '1000000' }, 'sign-up throttle lifted'));
}

if (
  process.argv[2] !== FLOOD_ARG &&
  process.argv[1] &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  await run();
}
