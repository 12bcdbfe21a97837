import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { makeToneWav } from '../../service/src/audio/tone.ts';
import { launchBrowser } from '../harness/browser.ts';
import { startAudioServer, type AudioServer } from './audioServer.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The web adapters and the page-side probe (pageEntry.ts) as one browser script. */
export async function bundleEnginePage(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, 'pageEntry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('the engine page did not build');
  return file.text;
}

export interface EnginePage {
  readonly server: AudioServer;
  readonly browser: Browser;
  readonly page: Page;
  /** Loads the page afresh: a new probe, no player. */
  reload(): Promise<void>;
  /** Evaluates an expression in the page, usually a call on `probe`. */
  run<T>(expression: string): Promise<T>;
  /** Serves a PCM tone (8 kHz, 16-bit mono) of exactly `seconds` and returns its address. */
  tone(name: string, seconds: number, frequency?: number): string;
  close(): Promise<void>;
}

export async function openEnginePage(): Promise<EnginePage> {
  const script = await bundleEnginePage();
  const server = await startAudioServer({
    html: '<!doctype html><meta charset="utf-8"><title>engine</title><script src="/engine.js"></script>',
    script,
  });
  const browser = await launchBrowser();
  const page = await browser.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const reload = async () => {
    await page.goto(`${server.origin}/`);
    await page.waitForFunction('typeof window.probe === "object"');
  };
  await reload();
  return {
    server,
    browser,
    page,
    reload,
    run: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    tone: (name, seconds, frequency = 440) =>
      server.addFile(name, makeToneWav({ seconds, frequency, amplitude: 0.5 })),
    close: async () => {
      await browser.close();
      await server.close();
      if (errors.length > 0) throw errors[0];
    },
  };
}
