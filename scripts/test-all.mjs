// Every test of the project: the app's Jest projects, then the backend's suite.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const suites = [
  { name: 'app', command: 'npx', args: ['jest', '--ci', '--maxWorkers=50%'] },
  // The backend suite on its embedded SQLite database.
  {
    name: 'server (SQLite)',
    command: 'npm',
    args: ['-w', 'server', 'test', '--', '--ci'],
    env: { TEST_DATABASE_URL: '' },
  },
];
// Calendar dates must not follow the phone's zone: the core suite once more in UTC, in New York,
// and in two zones that skipped a whole day (Apia 2011-12-30, Kiritimati 1994-12-31).
for (const zone of ['UTC', 'America/New_York', 'Pacific/Apia', 'Pacific/Kiritimati']) {
  suites.push({
    name: `core in ${zone}`,
    command: 'npx',
    args: ['jest', '--ci', '--maxWorkers=50%', '--selectProjects', 'core'],
    env: { TZ: zone },
  });
}
// The web adapters and the web build in a real Chromium.
suites.push(
  { name: 'web adapters (Chromium)', command: 'node', args: ['e2e/webAdapters/run.mjs'] },
  { name: 'web build (Chromium)', command: 'node', args: ['e2e/webAdapters/metro.mjs'] },
  { name: 'app in the browser (e2e)', command: 'npm', args: ['run', 'test:e2e'] },
);
// The same backend suite on PostgreSQL, where one is given (.ci/run starts one).
if (process.env.TEST_DATABASE_URL) {
  suites.push({
    name: 'server (PostgreSQL)',
    command: 'npm',
    args: ['-w', 'server', 'test', '--', '--ci'],
    env: { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL },
  });
} else {
  console.log('[test] TEST_DATABASE_URL is not set: the backend suite runs on SQLite only');
}

const failed = [];
for (const suite of suites) {
  console.log(`\n[test] ${suite.name}`);
  const result = spawnSync(suite.command, suite.args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...suite.env },
  });
  if (result.status !== 0) failed.push(suite.name);
}
if (failed.length > 0) {
  console.error(`\n[test] failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\n[test] all suites passed');
