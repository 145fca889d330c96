// Checks the Metro web build with the web adapters installed: exports the app, serves it from
// 127.0.0.1, and watches Chromium start it, open both databases through the worker and write
// them to OPFS, the record database encrypted.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const work = mkdtempSync(path.join(tmpdir(), 'tovira-metro-'));

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

async function main() {
  const dist = path.join(work, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = createServer((req, res) => {
    // The URL constructor needs a base because req.url holds a path alone. A path with no matching
    // file, such as /calendar, falls through to index.html, so the app's own router can handle it.
    let file = path.join(dist, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() when the
  // page is opened.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
  });
  const logs = [];
  let failed = false;
  try {
    const page = await browser.newPage();
    page.on('console', (message) => logs.push(`[console.${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => logs.push(`[pageerror] ${error.message}`));
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    // Playwright sends this function to the page as source text, so it can use browser globals but
    // nothing from this module. The root inside it is the OPFS root, not the repository path
    // above.
    const pooled = async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('.tovira-opfs');
        const opaque = await pool.getDirectoryHandle('.opaque');
        const seen = {};
        for await (const handle of opaque.values()) {
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          const end = bytes.indexOf(0);
          // A pool file starts with its database name, ended by a zero byte, inside a 4096-byte
          // header. An end of 0 means no name, -1 means no terminator, and a length of 4096 or
          // less means no data yet.
          if (end <= 0 || bytes.length <= 4096) continue;
          const name = new TextDecoder().decode(bytes.subarray(0, end));
          // Fifteen bytes is the length of "SQLite format 3" without its closing zero byte, so the
          // checks below can compare plain strings.
          seen[name] = new TextDecoder('latin1').decode(bytes.subarray(4096, 4096 + 15));
        }
        // Null keeps the polling going until both databases have content; one alone is not enough.
        return seen['/tovira_meta.db'] && seen['/tovira_local.db'] ? seen : null;
      } catch {
        // Until the worker has created the pool directories the lookups throw, which counts as
        // "not yet" rather than as a failure.
        return null;
      }
    };
    let seen = null;
    // Polls every 500 ms, so at most 60 looks before giving up.
    for (let waited = 0; !seen && waited < 30000; waited += 500) {
      seen = await page.evaluate(pooled);
      if (!seen) await page.waitForTimeout(500);
    }
    if (!seen) throw new Error('no database files in OPFS after 30 s');
    const initFailed = logs.some((line) => line.includes('[init] failed'));
    const checks = [
      ['the app starts without an init failure', !initFailed],
      ['the meta database is plain SQLite', seen['/tovira_meta.db'] === 'SQLite format 3'],
      ['the record database is encrypted', seen['/tovira_local.db'] !== 'SQLite format 3'],
    ];
    for (const [name, ok] of checks) {
      console.log(`${ok ? 'ok' : 'not ok'} - ${name}`);
      failed ||= !ok;
    }
  } catch (error) {
    failed = true;
    console.log(`not ok - the app did not write its databases: ${error.message}`);
  } finally {
    await browser.close();
    server.close();
    // The browser's console output is printed for a failed run, where it helps to find the cause.
    if (failed) console.log(logs.join('\n'));
    rmSync(work, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
