// Installs dependencies when node_modules is missing or older than the lockfile, so a fresh clone just works.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockfile = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');
// Native addons that a broken install leaves without their binary.
const nativeBuilds = [
  'node_modules/@journeyapps/sqlcipher/build/Release/node_sqlite3.node',
  'node_modules/better-sqlite3/build/Release/better_sqlite3.node',
];

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lockfile).mtimeMs;
if (stale) {
  console.log('[deps] installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
const missing = nativeBuilds.filter((file) => !existsSync(path.join(root, file)));
if (missing.length > 0) {
  console.log(`[deps] rebuilding native modules: ${missing.join(', ')}`);
  execSync('npm rebuild @journeyapps/sqlcipher better-sqlite3', { cwd: root, stdio: 'inherit' });
}
