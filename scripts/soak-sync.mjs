// Replays convergence seeds: `npm run soak:sync -- --from A --to B [--jobs N] [--log DIR]`, in the
// zone of TZ. One line per seed, in seed order, with the digest of the requests and answers of its
// run and `ok` or the invariant that failed; then `N passed, M failed`. Exits 1 on any failure.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of scripts/, so paths and the child runs' cwd do not depend on where the command is
 * started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Reads the arguments in name and value pairs, so a name without a value is refused. `from` and
 * `to` start as null, which fails the whole-number test below, and that is what makes them
 * required. `--jobs 0` passes the test and is raised to 1.
 */
function options(argv) {
  const found = { from: null, to: null, jobs: 1, log: null };
  for (let index = 0; index < argv.length; index += 2) {
    const [name, value] = [argv[index], argv[index + 1]];
    const key = name?.replace(/^--/, '');
    if (!key || !(key in found) || value === undefined) {
      throw new Error(`usage: soak-sync --from A --to B [--jobs N] [--log DIR] (got ${name})`);
    }
    found[key] = key === 'log' ? value : Number(value);
  }
  const whole = (n) => Number.isInteger(n) && n >= 0;
  if (!whole(found.from) || !whole(found.to) || found.to < found.from || !whole(found.jobs)) {
    throw new Error('usage: soak-sync --from A --to B [--jobs N] [--log DIR]');
  }
  found.jobs = Math.max(1, found.jobs);
  return found;
}

const { from, to, jobs, log } = options(process.argv.slice(2));
const logFolder = log ? path.resolve(log) : mkdtempSync(path.join(tmpdir(), 'tovira-soak-'));
mkdirSync(logFolder, { recursive: true });

// The core project of the jest configuration, aimed at the soak file alone.
const require = createRequire(import.meta.url);
const core = require(path.join(root, 'jest.config.js')).projects.find(
  (project) => project.displayName === 'core',
);
/**
 * JSON.stringify drops the undefined displayName, and the string goes to Jest's --config in place
 * of a file path.
 */
const config = JSON.stringify({
  ...core,
  displayName: undefined,
  rootDir: root,
  testMatch: ['<rootDir>/cloud/__tests__/e2e/convergenceSoak.ts'],
});

/**
 * Both ends are included: `--from 5 --to 8` gives 5, 6, 7, 8, and with three jobs the chunks are
 * [5, 8], [6] and [7]. The chunk count is capped at the seed count, so no job starts without
 * seeds.
 */
const seeds = Array.from({ length: to - from + 1 }, (_, index) => from + index);
// Seeds dealt round-robin, so that each job gets early and late ones alike.
const chunks = Array.from({ length: Math.min(jobs, seeds.length) }, (_, job) =>
  seeds.filter((_, index) => index % jobs === job),
);

const lines = new Map();
let next = from;
/**
 * Prints only the unbroken run of seeds starting at `next`. If seed 6 reports before seed 5, its
 * line waits in `lines` until 5 arrives.
 */
const flush = () => {
  while (lines.has(next)) {
    console.log(lines.get(next));
    next += 1;
  }
};

const children = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
    process.exit(130);
  });
}

const started = Date.now();
const runs = chunks.map(
  (chunk) =>
    new Promise((resolve) => {
      const child = spawn('npx', ['jest', '--ci', '--runInBand', '--config', config, '--silent'], {
        cwd: root,
        env: {
          ...process.env,
          SOAK_SEEDS: chunk.join(','),
          SOAK_LOG: logFolder,
          CONVERGENCE_QUIET: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.add(child);
      let rest = '';
      child.stdout.on('data', (data) => {
        rest += data.toString('utf8');
        const parts = rest.split('\n');
        // A chunk can end in mid-line, so the unfinished tail is kept and joined to the next
        // chunk.
        rest = parts.pop() ?? '';
        for (const line of parts) {
          const match = /^seed (\d+): /.exec(line);
          if (match) {
            lines.set(Number(match[1]), line);
            flush();
          }
        }
      });
      let errors = '';
      child.stderr.on('data', (data) => {
        errors = (errors + data.toString('utf8')).slice(-20_000);
      });
      // Resolves whatever the exit code, since the verdict comes from the seed lines. `close`
      // fires after the output streams have ended.
      child.on('close', () => {
        children.delete(child);
        resolve(errors);
      });
    }),
);
const errorTexts = await Promise.all(runs);

let passed = 0;
let failed = 0;
for (const seed of seeds) {
  const line = lines.get(seed);
  if (!line) {
    // Filling the gap also lets the last flush get past this seed to the finished ones queued
    // behind it.
    lines.set(seed, `seed ${seed}: - failed: the run ended before this seed`);
    failed += 1;
  } else if (line.endsWith(' ok')) passed += 1;
  else failed += 1;
}
flush();
// Jest's stderr is shown only if a seed got the placeholder line above; other failures already
// name their invariant.
if (
  seeds.some((seed) => !/ ok$/.test(lines.get(seed)) && / before this seed$/.test(lines.get(seed)))
) {
  console.error(errorTexts.filter(Boolean).join('\n').slice(-5_000));
}
const seconds = Math.round((Date.now() - started) / 1000);
console.error(
  `[soak] ${process.env.TZ ?? 'local zone'}, ${seconds} s; stories of failed seeds in ${logFolder}`,
);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
