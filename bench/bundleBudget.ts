// Run by `npm test`: fails when the web entry, gzipped, is heavier than its budget, and names the
// packages that weigh most in it. A size check, not a timing: it gives the same answer on any machine.
import path from 'node:path';
import { ensureWebBuild, entryScriptPaths } from '../e2e/harness/webBuild.ts';
import { ENTRY_BUDGET_GZIP, kilobytes, measureEntry, phoneOnlyPackagesIn, topPackages } from './entrySize.ts';

const entry = entryScriptPaths(await ensureWebBuild());
const size = measureEntry(entry);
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

// The phone's native modules have browser stand-ins (X.web.ts); one that reaches the web build
// instead weighs on it, and fails where it is first called.
const phoneOnly = phoneOnlyPackagesIn(path.dirname(entry[0]!));
if (phoneOnly.length > 0) {
  console.error(`phone-only packages in the web build: ${phoneOnly.join(', ')}`);
  process.exitCode = 1;
}
