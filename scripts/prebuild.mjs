// Writes android/ from the app config with the app template of our own SDK line. Without
// --template, expo prebuild takes the template bundled in the expo package, which is of the next
// SDK (a newer React Native than the one we pin).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const TEMPLATE_DIR = path.join(root, 'node_modules', 'expo-template-bare-minimum');

/** Packs the installed template into a tarball (no network) and runs prebuild with it; gives all prebuild printed. */
export function prebuildAndroid({ quiet = false } = {}) {
  const work = mkdtempSync(path.join(tmpdir(), 'tovira-template-'));
  try {
    const packed = execFileSync('npm', ['pack', TEMPLATE_DIR, '--pack-destination', work], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const tarball = path.join(work, packed.trim().split('\n').at(-1));
    const run = spawnSync(
      'npx',
      [
        'expo',
        'prebuild',
        '--platform',
        'android',
        '--no-install',
        '--clean',
        '--template',
        tarball,
      ],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    // prebuild's advice (versions, missing modules) goes to stderr; callers check it.
    const output = `${run.stdout}${run.stderr}`;
    if (run.status !== 0) {
      process.stderr.write(output);
      throw new Error(`expo prebuild failed (exit ${run.status})`);
    }
    if (!quiet) process.stdout.write(output);
    return output;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) prebuildAndroid();
