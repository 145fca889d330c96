// Every test of the project. Suites run in lanes side by side; the suites of one lane run one
// after another (they share a build or a database). Each suite's output is held back and printed
// whole when it ends, so lanes never interleave.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensurePieces, postgresForTests } from './system.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

ensurePieces(['chromium', 'devanagariFont'], ['postgres']);
const postgres = postgresForTests(root);
console.log(
  postgres.url
    ? '[test] the backend suite runs on SQLite and on PostgreSQL'
    : `[test] the backend suite runs on SQLite only; PostgreSQL skipped: ${postgres.skip}`,
);

const jest = (args, env = {}) => ({ command: 'npx', args: ['jest', '--ci', ...args], env });
const serverSuite = (url) => ({
  command: 'npm',
  args: ['-w', 'server', 'test', '--', '--ci'],
  env: { TEST_DATABASE_URL: url },
});

// Metro gets a cache folder of its own here, so the web exports' --clear cannot pull it away.
const androidCache = mkdtempSync(path.join(tmpdir(), 'tovira-android-'));

// The Android project check is left out of these runs: it knows no zone, and its prebuild
// rewrites android/ (with --clean), so two runs side by side read each other's half-made folder.
const coreIn = (zone) => ({
  name: `core in ${zone}`,
  ...jest(
    [
      '--maxWorkers=25%',
      '--selectProjects',
      'core',
      '--testPathIgnorePatterns',
      '<rootDir>/test/appConfig\\.test\\.ts$',
    ],
    { TZ: zone },
  ),
});
// Calendar dates must not follow the phone's zone: the core suite once more in New York and in two
// zones that skipped a whole day (Apia 2011-12-30, Kiritimati 1994-12-31).
const [newYork, apia, kiritimati] = ['America/New_York', 'Pacific/Apia', 'Pacific/Kiritimati'].map(
  coreIn,
);

const lanes = [
  [{ name: 'app', ...jest(['--maxWorkers=50%']) }, newYork],
  [
    { name: 'server (SQLite)', ...serverSuite('') },
    ...(postgres.url ? [{ name: 'server (PostgreSQL)', ...serverSuite(postgres.url) }] : []),
    apia,
  ],
  [
    {
      // Native-only code is bundled only here. Its list of bundled files says nothing when it passes.
      name: 'Android bundle',
      quiet: true,
      command: 'npx',
      args: [
        'expo',
        'export',
        '--platform',
        'android',
        '--output-dir',
        path.join(androidCache, 'out'),
      ],
      env: { TMPDIR: androidCache, CI: '1' },
    },
    kiritimati,
  ],
];

// The web adapters and the web build in a real Chromium, then the app in the browser: the build
// is made once, and the browser test files share it in groups side by side, each file with its
// own backend and data folder.
const E2E_GROUPS = 2;
const browserLane = async () => {
  await run({
    name: 'web adapters (Chromium)',
    command: 'node',
    args: ['e2e/webAdapters/run.mjs'],
  });
  await run({ name: 'web build (Chromium)', command: 'node', args: ['e2e/webAdapters/metro.mjs'] });
  await run({
    name: 'web app build',
    quiet: true,
    command: 'node',
    args: ['-e', "import('./scripts/start.mjs').then((m) => m.ensureWebBuild({ quiet: true }))"],
  });
  const files = globE2e();
  await Promise.all(
    Array.from({ length: E2E_GROUPS }, (_, group) => {
      const mine = files.filter((_, i) => i % E2E_GROUPS === group);
      return run({
        name: `app in the browser (e2e ${group + 1}/${E2E_GROUPS})`,
        command: 'node',
        args: ['--test', '--test-concurrency=1', ...mine],
        env: { TOVIRA_WEB_BUILT: '1' },
      });
    }),
  );
};

/** The browser test files; node --test is given them one by one, as no shell expands a glob here. */
function globE2e() {
  return readdirSync(path.join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.mjs'))
    .sort()
    .map((name) => `e2e/${name}`);
}

const running = new Set();
const failed = [];

function run(suite) {
  return new Promise((resolve) => {
    const started = Date.now();
    running.add(suite.name);
    const output = [];
    const child = spawn(suite.command, suite.args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...suite.env },
    });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      running.delete(suite.name);
      const seconds = Math.round((Date.now() - started) / 1000);
      const verdict = code === 0 ? 'passed' : `FAILED (exit ${code})`;
      if (code !== 0 || !suite.quiet) {
        process.stdout.write(`\n[test] ── ${suite.name} ──\n`);
        process.stdout.write(Buffer.concat(output));
      }
      console.log(`[test] ${suite.name}: ${verdict} in ${seconds} s`);
      if (code !== 0) failed.push(suite.name);
      resolve();
    });
  });
}

const started = Date.now();
const ticker = setInterval(() => {
  if (running.size === 0) return;
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`[test] ${seconds} s: running ${[...running].join(', ')}`);
}, 60_000);

await Promise.all([
  ...lanes.map(async (lane) => {
    for (const suite of lane) await run(suite);
  }),
  browserLane(),
]);
clearInterval(ticker);
rmSync(androidCache, { recursive: true, force: true });

const total = Math.round((Date.now() - started) / 1000);
if (failed.length > 0) {
  console.error(`\n[test] failed: ${failed.join(', ')} (${total} s)`);
  process.exit(1);
}
console.log(`\n[test] all suites passed in ${total} s`);
