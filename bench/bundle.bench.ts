/*
 * Measures how much JavaScript the app ships, raw and gzipped, from two fresh exports into one
 * scratch folder. The web export's index.html decides which scripts count as the start, and the
 * remaining .js files are totalled apart; the Android bundle is then measured the same way. The
 * gzip target is printed beside the figure and not enforced. The folder is removed even when an
 * export fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(__dirname, '..');
const WEB_TARGET_GZIP = 400 * 1024;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0).padStart(6)} KiB`;

function exportApp(platform: 'web' | 'android', out: string): void {
  // Expo's own output is dropped, so a failed export shows only as the error thrown here, on a
  // non-zero exit. CI=1 keeps the command from prompting.
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
}

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    // Files are compressed one by one, as a browser fetches them, not as one archive.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());

/**
 * The JavaScript a browser loads before the first screen (the scripts of index.html; the
 * screens loaded on demand apart) and the Android bundle, from fresh exports of the app.
 */
export default async function run(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'tovira-bundle-'));
  try {
    const web = path.join(out, 'web');
    exportApp('web', web);
    const html = readFileSync(path.join(web, 'index.html'), 'utf8');
    // The leading slash stays out of the capture, so "/_expo/a.js" becomes _expo/a.js inside the
    // export folder.
    const start = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) =>
      path.join(web, m[1]!),
    );
    const scripts = filesUnder(web).filter((file) => file.endsWith('.js'));
    const later = scripts.filter((file) => !start.includes(file));
    const first = sizes(start);
    const rest = sizes(later);
    console.log(
      `web start bundle (${start.length} scripts)  ${kib(first.raw)} raw  ${kib(first.gzip)} gzip  (target at most ${kib(WEB_TARGET_GZIP).trim()} gzip)`,
    );
    console.log(
      `web, other scripts (${later.length}: workers, screens on demand) ${kib(rest.raw)} raw  ${kib(rest.gzip)} gzip`,
    );

    const android = path.join(out, 'android');
    exportApp('android', android);
    const bundles = filesUnder(path.join(android, '_expo')).filter((file) =>
      /\.(hbc|js)$/.test(file),
    );
    const phone = sizes(bundles);
    console.log(`android bundle (Hermes bytecode)  ${kib(phone.raw)} raw  ${kib(phone.gzip)} gzip`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
