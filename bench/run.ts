/** Runs every benchmark module in turn; each prints its own figures. */
const modules = [
  './bundle.ts',
  './coldStart.ts',
  './service.ts',
  './load.ts',
  './catalogue.ts',
  './playbackGap.ts',
  './playbackStart.ts',
  './playbackSoak.ts',
  './novelPage.ts',
  './accessibility.ts',
];

const only = process.argv.slice(2);
for (const name of modules) {
  if (only.length > 0 && !only.some((wanted) => name.includes(wanted))) continue;
  const module = (await import(name)) as { run(): Promise<void> };
  await module.run();
}
