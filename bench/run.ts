import { reasonOf } from './notMeasured.ts';

/**
 * Runs every benchmark module in turn; each prints its own figures. A module that fails on its way
 * says so in place of the figures it did not print, and the next one runs.
 */
const modules = [
  './bundle.ts',
  './coldStart.ts',
  './service.ts',
  './load.ts',
  './flood.ts',
  './durability.ts',
  './catalogue.ts',
  './playbackGap.ts',
  './playbackStart.ts',
  './downloadedStart.ts',
  './playbackSoak.ts',
  './outbox.ts',
  './novelPage.ts',
  './accessibility.ts',
];

const only = process.argv.slice(2);
for (const name of modules) {
  if (only.length > 0 && !only.some((wanted) => name.includes(wanted))) continue;
  try {
    const module = (await import(name)) as { run(): Promise<void> };
    await module.run();
  } catch (error) {
    console.log(`${name.slice(2, -3)}, the figures not printed above: not measured: ${reasonOf(error)}`);
  }
}
