// Installs dependencies when node_modules is missing or older than the lockfile, so a fresh clone just works.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensurePieces } from './system.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockfile = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');
// Native addons that a broken install leaves without their binary.
const nativeBuilds = [
  'node_modules/@journeyapps/sqlcipher/build/Release/node_sqlite3.node',
  'node_modules/better-sqlite3/build/Release/better_sqlite3.node',
];

/** Runs a command with its output held back (printed when it fails), saying every 30 s that it still runs. */
function runQuietly(command, args, what) {
  const started = Date.now();
  const output = [];
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const ticker = setInterval(() => {
    console.log(`[deps] still ${what}… ${Math.round((Date.now() - started) / 1000)} s`);
  }, 30_000);
  return new Promise((resolve) => {
    child.on('close', (code) => {
      clearInterval(ticker);
      if (code !== 0) {
        process.stderr.write(Buffer.concat(output));
        console.error(`[deps] ${command} ${args.join(' ')} failed (exit ${code})`);
        process.exit(1);
      }
      console.log(`[deps] done in ${Math.round((Date.now() - started) / 1000)} s`);
      resolve();
    });
  });
}

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lockfile).mtimeMs;
if (stale) {
  ensurePieces(['buildTools']);
  console.log(
    '[deps] installing dependencies (npm ci; about 4 minutes on a fresh machine, most of it building SQLCipher)…',
  );
  await runQuietly('npm', ['ci', '--no-audit', '--no-fund'], 'installing');
}
const missing = nativeBuilds.filter((file) => !existsSync(path.join(root, file)));
if (missing.length > 0) {
  console.log(`[deps] rebuilding native modules: ${missing.join(', ')}…`);
  const rebuilt = spawnSync('npm', ['rebuild', '@journeyapps/sqlcipher', 'better-sqlite3'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (rebuilt.status !== 0) process.exit(1);
}
