// Every test of the project: the app's Jest projects, then the backend's suite.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const suites = [
  { name: 'app', command: 'npx', args: ['jest', '--ci'] },
  { name: 'server', command: 'npm', args: ['-w', 'server', 'test', '--if-present', '--', '--ci'] },
];

const failed = [];
for (const suite of suites) {
  console.log(`\n[test] ${suite.name}`);
  const result = spawnSync(suite.command, suite.args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(suite.name);
}
if (failed.length > 0) {
  console.error(`\n[test] failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\n[test] all suites passed');
