// The machine's own pieces the two commands need beyond npm packages, and how to get them: through
// apt when we are root on Debian, otherwise one line naming the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumOnPath } from '../e2e/chromium.mjs';

const onPath = (name) =>
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && existsSync(path.join(dir, name)));

function hasDevanagariFont() {
  if (!onPath('fc-list')) return false;
  const listed = spawnSync('fc-list', [':lang=ne', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

/** Each piece: what it is for a reader, its Debian packages, and how to tell it is here. */
export const PIECES = {
  buildTools: {
    what: 'python3, make and g++ (to build the SQLite modules)',
    packages: ['python3', 'make', 'g++'],
    present: () => onPath('python3') && onPath('make') && onPath('g++'),
  },
  chromium: {
    what: 'Chromium (browser tests)',
    packages: ['chromium'],
    present: () => chromiumOnPath() !== null,
  },
  devanagariFont: {
    what: 'a Devanagari font (Nepali text in the browser tests)',
    packages: ['fonts-noto-core'],
    present: hasDevanagariFont,
  },
  postgres: {
    what: 'PostgreSQL (the second run of the backend suite)',
    packages: ['postgresql'],
    present: () => onPath('pg_ctlcluster'),
  },
};

export const isRoot = () => process.getuid?.() === 0;
export const canApt = () => isRoot() && onPath('apt-get');

/** Installs the given pieces with apt, quietly; its log is printed only when it fails. */
function aptInstall(pieces) {
  const packages = pieces.flatMap((piece) => piece.packages);
  console.log(
    `[setup] installing ${pieces.map((p) => p.what).join(', ')} with apt-get (${packages.join(' ')}; about a minute)…`,
  );
  const logDir = mkdtempSync(path.join(tmpdir(), 'tovira-apt-'));
  const log = path.join(logDir, 'apt.log');
  const script = `apt-get update -y && apt-get install -y --no-install-recommends ${packages.join(' ')}`;
  const result = spawnSync('bash', ['-c', `(${script}) >"${log}" 2>&1`], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(readFileSync(log, 'utf8').split('\n').slice(-30).join('\n'));
    console.error(`[setup] apt-get failed; run it yourself: ${script}`);
    process.exit(1);
  }
  rmSync(logDir, { recursive: true, force: true });
}

/**
 * Makes sure the required pieces are here, installing them when it can, and stops with the
 * command to run when it cannot. Optional pieces are installed when apt can; the ones still
 * missing are returned, for the caller to say what it skips.
 */
export function ensurePieces(required, optional = []) {
  const missing = (names) => names.filter((name) => !PIECES[name].present());
  const needed = missing(required);
  const wanted = missing(optional);
  if (canApt() && needed.length + wanted.length > 0) {
    aptInstall([...needed, ...wanted].map((name) => PIECES[name]));
  }
  const still = missing(required);
  if (still.length > 0) {
    const packages = still.flatMap((name) => PIECES[name].packages).join(' ');
    console.error(
      `[setup] missing ${still.map((name) => PIECES[name].what).join(', ')}; run: sudo apt-get install -y ${packages}` +
        (still.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium)' : ''),
    );
    process.exit(1);
  }
  return missing(optional);
}

/**
 * A PostgreSQL address for the backend suite: TEST_DATABASE_URL when set, else a local cluster
 * started here (as root). Gives the reason instead when neither can be had.
 */
export function postgresForTests(root) {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL };
  if (!isRoot()) {
    return {
      skip: 'not running as root, so no local cluster can be started; set TEST_DATABASE_URL',
    };
  }
  if (!PIECES.postgres.present())
    return { skip: 'PostgreSQL is not installed and apt-get cannot install it' };
  try {
    const out = execFileSync('bash', [path.join(root, 'server/scripts/ci-postgres.sh')], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { url: out.trim().split('\n').at(-1) };
  } catch (error) {
    const stderr = error instanceof Error && 'stderr' in error ? String(error.stderr) : '';
    return {
      skip: `the local cluster did not start: ${stderr.trim().split('\n').at(-1) ?? 'unknown error'}`,
    };
  }
}
