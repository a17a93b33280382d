// Sums the JSON reports that the vitest runs of `npm test` leave in test-results/ (one per run) into
// the one line CI shows: "N passed, N failed" and ", N skipped" when any. Exits 1 when anything failed
// or when there is nothing to sum.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

interface Assertion {
  status: string;
}

interface FileResult {
  name: string;
  status: string;
  message?: string;
  assertionResults: Assertion[];
}

interface Report {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  success: boolean;
  testResults: FileResult[];
}

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
  /** Runs that reported errors outside any test (unhandled rejections, failed setup). */
  brokenRuns: number;
}

function sum(reports: Report[]): Totals {
  const t: Totals = { passed: 0, failed: 0, skipped: 0, brokenRuns: 0 };
  for (const r of reports) {
    t.passed += r.numPassedTests;
    t.failed += r.numFailedTests;
    t.skipped += r.numPendingTests + r.numTodoTests;
    // A file that failed to load has no tests to fail; it still counts as one failure.
    const unloaded = r.testResults.filter(
      (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
    ).length;
    t.failed += unloaded;
    if (!r.success && r.numFailedTests + unloaded === 0) t.brokenRuns++;
  }
  return t;
}

function summaryLine(t: Totals): string {
  return `${t.passed} passed, ${t.failed} failed` + (t.skipped > 0 ? `, ${t.skipped} skipped` : '');
}

function main(): number {
  const dir = resolve(process.argv[2] ?? 'test-results');
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
  const reports = files.map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as Report);
  for (const r of reports) {
    for (const f of r.testResults) {
      if (f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed')) {
        console.log(`failed outside its tests: ${f.name}${f.message ? `: ${f.message.split('\n')[0]}` : ''}`);
      }
    }
  }
  const totals = sum(reports);
  if (files.length === 0) console.log(`no test reports in ${dir}`);
  if (totals.brokenRuns > 0)
    console.log(`${totals.brokenRuns} test run(s) reported errors outside the tests`);
  console.log(summaryLine(totals));
  return files.length === 0 || totals.failed > 0 || totals.brokenRuns > 0 ? 1 : 0;
}

process.exitCode = main();
