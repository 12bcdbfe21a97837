import type { HandOverMode } from '../client/src/playback/engine/WebPlaylistPlayer.ts';
import { openEnginePage } from '../e2e/engine/enginePage.ts';
import { figure, within } from './notMeasured.ts';

const CHAPTERS = 21;
const CHAPTER_SEC = 3;
// Around each change, where its silence or overlap is looked for.
const BEFORE_SEC = 0.3;
const AFTER_SEC = 0.5;
const LOUD_BLOCK_FRAMES = 128;

interface Capture {
  sampleRate: number;
  firstHeardFrame: number | null;
  indexFrames: number[];
  silences: { end: number; length: number }[];
  loudBlocks: { frame: number; count: number }[];
}

interface Change {
  gapMs: number;
  overlapMs: number;
}

/**
 * The gap at a chapter change in Chromium: PCM tone chapters played through the web playlist
 * player, its elements routed into one AudioContext whose mixed output a worklet watches. Per
 * change: the longest run of near-silent samples (|x| < 0.001), and the span where two chapters
 * sounded at once (louder than one tone can be). The 'ended' hand-over is the baseline.
 */
export async function run(): Promise<void> {
  for (const mode of ['scheduled', 'ended'] as const) {
    const label =
      mode === 'scheduled' ? 'chapter change gap' : "chapter change gap (baseline: start on 'ended')";
    await figure(label, async () => {
      const changes = await measure(mode);
      const gaps = changes.map((c) => c.gapMs);
      const overlaps = changes.map((c) => c.overlapMs);
      console.log(
        `${label}: median ${fmt(median(gaps))} ms, worst ${fmt(Math.max(...gaps))} ms over ${changes.length} changes` +
          ` (overlap median ${fmt(median(overlaps))} ms, worst ${fmt(Math.max(...overlaps))} ms)`,
      );
    });
  }
}

async function measure(mode: HandOverMode): Promise<Change[]> {
  const ep = await openEnginePage();
  // Calls on the page's probe; loading an entry waits for the browser, which has no time-out of its own.
  const run = <T>(expression: string) =>
    within(30_000, expression.replace(/\(.*$/s, '()'), ep.run<T>(expression));
  try {
    await run(`probe.create({ handOver: '${mode}', capture: true })`);
    const urls = Array.from({ length: CHAPTERS }, (_, i) =>
      ep.tone(`gap-${i}.wav`, CHAPTER_SEC, 330 + 55 * i),
    );
    const failed = await run<number | null>(`probe.setPlaylist([{ url: '${urls[0]}', tag: 'c0' }], 0)`);
    if (failed !== null) throw new Error(`the first chapter did not load: ${failed}`);
    for (const [i, url] of urls.entries()) {
      if (i > 0) await run(`probe.append({ url: '${url}', tag: 'c${i}' })`);
    }
    await run('probe.play()');
    await ep.page.waitForFunction('probe.snapshot().processingState === "completed"', undefined, {
      timeout: (CHAPTERS * CHAPTER_SEC + 20) * 1000,
    });
    return changesOf(await run<Capture>('probe.capture()'));
  } finally {
    await ep.close();
  }
}

function changesOf(capture: Capture): Change[] {
  if (capture.firstHeardFrame === null)
    throw new Error('the meter heard nothing: the capture is not working');
  const rate = capture.sampleRate;
  const changeFrames = capture.indexFrames.slice(1);
  if (changeFrames.length !== CHAPTERS - 1)
    throw new Error(`expected ${CHAPTERS - 1} changes, saw ${changeFrames.length}`);
  return changeFrames.map((frame) => {
    const from = frame - BEFORE_SEC * rate;
    const to = frame + AFTER_SEC * rate;
    const runs = capture.silences.filter((s) => s.end >= from && s.end <= to).map((s) => s.length);
    const loud = capture.loudBlocks.filter((b) => b.frame >= from && b.frame <= to).map((b) => b.frame);
    const overlapFrames = loud.length > 0 ? Math.max(...loud) + LOUD_BLOCK_FRAMES - Math.min(...loud) : 0;
    return {
      gapMs: ((runs.length > 0 ? Math.max(...runs) : 0) / rate) * 1000,
      overlapMs: (overlapFrames / rate) * 1000,
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function fmt(ms: number): string {
  return ms.toFixed(1);
}
