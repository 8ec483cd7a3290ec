#!/usr/bin/env node
// Runs every test layer (logic and screens, then the browser journeys against a built app)
// and ends with one plain line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = (name) => join(process.cwd(), 'node_modules', '.bin', name);
const only = process.argv[2]; // "unit" or "e2e" to run one layer
const out = mkdtempSync(join(tmpdir(), 'zelvano-test-'));
let passed = 0;
let failed = 0;
let broken = false;

function run(label, command, args) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function count(label, reportFile, ok) {
  if (!existsSync(reportFile)) {
    console.log(`${label}: no report was written`);
    failed += 1;
    broken = true;
    return;
  }
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that fails to load has no tests to count; count it as a failure.
  for (const file of report.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
  }
  if (!ok && (report.numFailedTests ?? 0) === 0) broken = true;
}

if (only !== 'e2e') {
  const report = join(out, 'unit.json');
  const ok = run('logic and screens', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  count('logic and screens', report, ok);
}

if (only !== 'unit') {
  const built = run('build', bin('vite'), ['build', '--logLevel', 'warn']);
  if (!built) {
    failed += 1;
    broken = true;
  } else {
    const report = join(out, 'e2e.json');
    const ok = run('journeys', bin('vitest'), [
      'run',
      '-c',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ]);
    count('journeys', report, ok);
  }
}

rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
