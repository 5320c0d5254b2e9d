// `npm run test:faults`: the whole bad-answer matrix, then its figure as the last line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-faults-')), 'report.json');
const started = Date.now();
const run = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--project',
    'e2e',
    'e2e/resilience.test.ts',
    '-t',
    'the bad-answer matrix',
    // An operation's screen uses run one after another in a pair, and a call left unanswered costs each
    // of them the call's timeout twice and the look for a kept answer after it: four uses take over 60 s.
    '--testTimeout=180000',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, QN_FAULTS: process.env.QN_FAULTS || 'all' } },
);

interface JsonReport {
  testResults?: { assertionResults?: { fullName: string; status: string }[] }[];
}
let passed = 0;
let failed = 0;
// If vitest stops before it writes the report, both counts stay at 0 and the exit status decides
// the result.
if (fs.existsSync(report)) {
  const parsed = JSON.parse(fs.readFileSync(report, 'utf8')) as JsonReport;
  for (const file of parsed.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      // Pairs only: the checks of the operation list are not part of the figure.
      if (!/ answered with /.test(test.fullName)) continue;
      if (test.status === 'passed') passed += 1;
      else if (test.status === 'failed') failed += 1;
    }
  }
}
// A run that ended badly counts as at least one failure: 40 passed and 0 failed with status 1
// gives 1 failed, while 3 failed stays 3. A run killed by a signal has status null, which also
// counts as 1.
if (passed + failed === 0 || run.status !== 0) failed = Math.max(failed, run.status === 0 ? 0 : 1);
console.log(`matrix took ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
