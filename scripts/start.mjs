// The whole system on this machine: builds the web app when its sources or build settings changed,
// then runs the backend (SQLite in a data folder, development issuer on) and serves the web app
// from the same origin. The e2e harness uses the same two steps.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { tsImport } from 'tsx/esm/api';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dist = path.join(root, 'dist');

// The audience of the backend's development issuer when GOOGLE_CLIENT_ID is empty.
const DEV_CLIENT_ID = 'tovira-dev-client';
const STAMP = '.tovira-build.json';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

const sourceFolders = [
  'routes',
  'ui',
  'storage',
  'calendar',
  'repository',
  'notifications',
  'cloud',
  'i18n',
  'platform',
  'assets',
  'public',
];
const sourceFiles = [
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry === '__tests__') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/**
 * The settings a same-origin web build is made with: API_URL "/" is the page's own origin, and
 * without a real client id the build offers Google sign-in through the development issuer.
 */
export function webBuildSettings(env = process.env) {
  return {
    API_URL: '/',
    GOOGLE_WEB_CLIENT_ID: env.GOOGLE_WEB_CLIENT_ID || DEV_CLIENT_ID,
    PRODUCT_SITE_URL: env.PRODUCT_SITE_URL ?? '',
    MAKER_SITE_URL: env.MAKER_SITE_URL ?? '',
  };
}

function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(path.join(outDir, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

/** Exports the web app into `outDir` unless the build there is newer than every source and made with the same settings. */
export function ensureWebBuild({
  outDir = dist,
  settings = webBuildSettings(),
  log = console.log,
  quiet = false,
} = {}) {
  const shell = path.join(outDir, 'index.html');
  const builtAt = existsSync(shell) ? statSync(shell).mtimeMs : 0;
  const changedAt = Math.max(
    ...[...sourceFolders, ...sourceFiles].map((p) => newestMtime(path.join(root, p))),
  );
  const stamp = readStamp(outDir);
  const sameSettings = stamp !== null && JSON.stringify(stamp) === JSON.stringify(settings);
  if (changedAt <= builtAt && sameSettings) return false;
  log('[start] building the web app (expo export, about a minute)…');
  // --clear: Metro's cache keeps the app config of an earlier build, settings included.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: { ...process.env, ...settings, CI: '1' },
  });
  writeFileSync(path.join(outDir, STAMP), JSON.stringify(settings));
  return true;
}

/**
 * Runs the backend with the web app on one address. Always on 127.0.0.1: the development issuer
 * signs tokens for any e-mail, so it must not be reachable from other machines.
 */
export async function startSystem({
  port = 8080,
  dataDir = path.join(root, '.data'),
  webRoot = dist,
  logLevel = 'info',
} = {}) {
  const { loadConfig } = await tsImport('../server/src/config/index.ts', import.meta.url);
  const { startServer } = await tsImport('../server/src/app.ts', import.meta.url);
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: String(port),
    NODE_ENV: process.env.NODE_ENV ?? 'development',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEV_AUTH: '1',
    GOOGLE_CLIENT_ID: process.env.GOOGLE_CLIENT_ID ?? '',
    LOG_LEVEL: logLevel,
  });
  const { app, url } = await startServer(config, { webRoot });
  return { app, url: url.replace(/\/$/, '') };
}

async function main() {
  const host = process.env.HOST;
  if (host && !LOOPBACK.has(host)) {
    console.error(
      `[start] HOST=${host} refused: npm start runs the development sign-in and listens on 127.0.0.1 only.`,
    );
    process.exit(1);
  }
  ensureWebBuild();
  const dataDir = path.resolve(root, process.env.DATA_DIR || '.data');
  const { app, url } = await startSystem({
    port: Number(process.env.PORT ?? 8080),
    dataDir,
    logLevel: process.env.LOG_LEVEL || 'warn',
  });
  console.log(`[start] data folder: ${dataDir}`);
  console.log(`[start] Tovira Mendo is running: open ${url}/`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error('[start] failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
