// The whole test run: type check, unit and screen tests, build, end-to-end roads
// in Chromium. Ends with the line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const cache = '.cache/test';
rmSync(cache, { recursive: true, force: true });
mkdirSync(cache, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', ...env } });
  if (r.status !== 0) {
    console.log(`--- ${label} exited with ${r.status ?? r.signal}`);
    return false;
  }
  return true;
}

function count(label, file, ok) {
  if (!existsSync(file)) {
    console.log(`--- ${label}: no report`);
    failed += 1;
    broken = true;
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A suite that failed to load reports no failed test: count it.
  const badSuites = (report.testResults ?? []).filter((s) => s.status === 'failed' && !(s.assertionResults ?? []).some((a) => a.status === 'failed'));
  failed += badSuites.length;
  if (!ok && !report.numFailedTests && !badSuites.length) broken = true;
}

const only = process.argv[2]; // "unit" or "e2e" to run one half

if (!only || only === 'unit') {
  if (!run('type check', 'npx', ['vue-tsc', '--noEmit'])) {
    failed += 1;
  }
  const ok = run('unit and screen tests', 'npx', [
    'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${cache}/unit.json`,
  ]);
  count('unit and screen tests', `${cache}/unit.json`, ok);
}

/** The roads' browser: found, or installed where the system can; false (and why) when neither. */
function browserReady() {
  try {
    process.env.CHROMIUM_PATH = ensureChromium();
    return true;
  } catch (e) {
    console.log(`--- end-to-end roads: ${/** @type {Error} */ (e).message}`);
    return false;
  }
}

/** The roads drive the app through its development handle, which a plain build leaves out. */
const ROAD_BUILD = { VITE_DEV_HANDLE: '1' };

if (!only || only === 'e2e') {
  if (!browserReady()) {
    failed += 1;
  } else if (!run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], ROAD_BUILD)) {
    failed += 1;
  } else {
    const ok = run('end-to-end roads', 'npx', [
      'vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${cache}/e2e.json`,
    ]);
    count('end-to-end roads', `${cache}/e2e.json`, ok);
  }
}

console.log('');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken || passed === 0 ? 1 : 0);
