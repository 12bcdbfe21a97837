// Run by `npm test`: fails when the web entry, gzipped, is heavier than its budget, and names the
// packages that weigh most in it. A size check, not a timing: it gives the same answer on any machine.
import { ensureWebBuild, entryScriptPaths } from '../e2e/harness/webBuild.ts';
import { ENTRY_BUDGET_GZIP, kilobytes, measureEntry, topPackages } from './entrySize.ts';

const size = measureEntry(entryScriptPaths(await ensureWebBuild()));
const line = `web entry: ${kilobytes(size.gzip)} gzip (budget ${kilobytes(ENTRY_BUDGET_GZIP)}), ${kilobytes(size.raw)} raw`;
console.log(line);
console.log(`  largest packages (minified): ${topPackages(size, 15)}`);
if (size.gzip > ENTRY_BUDGET_GZIP) {
  console.error(
    `the web entry is ${kilobytes(size.gzip - ENTRY_BUDGET_GZIP)} over its budget: load what the first ` +
      'screen does not need when it is needed (a lazy import or a .web.tsx file without it)',
  );
  process.exitCode = 1;
}
