// Proves the web adapters in a real Chromium: bundles e2e/webAdapters/page.ts and the database
// worker with esbuild, serves them from 127.0.0.1, drives the page with playwright-core, and opens
// the files the browser wrote with the node SQLCipher build. Exits non-zero when a check fails.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../chromium.mjs';

/**
 * An ES module has no require of its own. This one finds a package's folder on disk and loads the
 * two native SQLite builds only at the point where they are used.
 */
const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * The check that reads secret.db in node passes only if the page wrote that file under this same
 * key.
 */
const KEY = '5f1e0c9a7b3d2e4f6a8b0c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f6a7b8c9d0e1f';
const WRONG_KEY = 'f'.repeat(64);
/**
 * The page has to return exactly these strings in this order, because the lists are compared
 * element by element.
 */
const AWKWARD = ["it's", '100%_done', 'नेपाली', '', "'; DROP TABLE t; --", 'line\nbreak 😀'];
/**
 * Fifteen characters and a NUL, which is why the first 16 bytes of a file are compared with it.
 */
const SQLITE_HEADER = 'SQLite format 3\0';

let failures = 0;
/**
 * Counts a failure and carries on instead of throwing, so one run reports as many broken checks as
 * it can reach. The count later decides the exit code and whether the browser logs are printed.
 */
function check(name, ok, seen) {
  if (ok) console.log(`ok - ${name}`);
  else {
    failures += 1;
    console.log(`not ok - ${name}\n  saw: ${JSON.stringify(seen)}`);
  }
}
const same = (name, seen, expected) => check(name, isDeepStrictEqual(seen, expected), seen);
/**
 * Failed calls arrive as text starting with "rejected", from the page's steps and from
 * sqlcipherAll alike. A call that succeeded yields rows or "resolved" and so fails here, whatever
 * the pattern is.
 */
const rejects = (name, seen, pattern) =>
  check(name, typeof seen === 'string' && seen.startsWith('rejected') && pattern.test(seen), seen);

// Resolves @evolu/sqlite-wasm the way metro.config.js does, so both bundlers ship the same code.
const sqliteWasmLikeMetro = {
  name: 'sqlite-wasm-like-metro',
  setup(builder) {
    const jswasm = path.join(
      path.dirname(require.resolve('@evolu/sqlite-wasm/package.json')),
      'sqlite-wasm/jswasm',
    );
    // The anchored filter takes only the bare package name; an import of a path inside the package
    // is resolved in the usual way.
    builder.onResolve({ filter: /^@evolu\/sqlite-wasm$/ }, () => ({
      path: path.join(jswasm, 'sqlite3-bundler-friendly.mjs'),
    }));
  },
};

/**
 * Builds twice because the formats differ: the page is loaded as a module, the worker as a classic
 * script. esbuild also creates the out folder, so nothing can be written there before this has
 * finished.
 */
async function bundle(out) {
  const common = {
    bundle: true,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
    plugins: [sqliteWasmLikeMetro],
  };
  await build({
    ...common,
    entryPoints: [path.join(here, 'page.ts')],
    format: 'esm',
    outfile: path.join(out, 'page.js'),
  });
  // A classic worker script, as Metro makes it; the wasm arrives as a URL, as from Metro's assets.
  await build({
    ...common,
    entryPoints: [path.join(root, 'platform/web/sqlite/worker.ts')],
    format: 'iife',
    outfile: path.join(out, 'worker.js'),
    loader: { '.wasm': 'file' },
    assetNames: '[name]-[hash]',
    publicPath: '/',
    logOverride: { 'empty-import-meta': 'silent' },
  });
}

function serve(out) {
  const types = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html' };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Only the last segment of a path counts, so /x/page.js is answered with page.js from out. The
    // worker's address has no extension and is mapped by hand.
    const file =
      url.pathname === '/'
        ? 'index.html'
        : url.pathname === '/worker'
          ? 'worker.js'
          : path.basename(url.pathname);
    const full = path.join(out, file);
    if (!existsSync(full)) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse a module script without a JavaScript type, and streaming compilation of wasm
    // needs application/wasm.
    res.writeHead(200, { 'content-type': types[path.extname(full)] ?? 'text/javascript' });
    res.end(readFileSync(full));
  });
  // Port 0 lets the system pick a free port, which main reads back from the server. Browsers treat
  // a loopback address as a secure context, which OPFS and crypto.subtle require, so plain HTTP is
  // enough.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Resolves in both cases, with the rows or with a "rejected: …" text, so the result can go
 * straight into same or rejects.
 */
function sqlcipherAll(file, key, sql) {
  const sqlcipher = require('@journeyapps/sqlcipher');
  return new Promise((resolve) => {
    const db = new sqlcipher.Database(file);
    // Statements must run in order: the key has to be set before the first read of the file.
    db.serialize(() => {
      // A wrong key is expected in one check; SQLCipher would log its hmac failure to stderr.
      db.run('PRAGMA cipher_log_level = NONE');
      // Given as quoted text and not as an x'…' literal, so SQLCipher treats the hex digits as a
      // passphrase and derives the real key from them.
      db.run(`PRAGMA key = '${key}'`);
      db.all(sql, (error, rows) => {
        db.close();
        resolve(error ? `rejected: ${error.message}` : rows);
      });
    });
  });
}

/**
 * Runs as a chain in which each stage relies on what the one before left in the browser profile:
 * write, reload, second tab, raw files, restart. Moving a stage changes what the later ones find.
 */
async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'tovira-web-'));
  const out = path.join(work, 'site');
  // Kept on disk between the two launches, which is what lets the restart checks find earlier
  // data. It starts out empty, so no rows from another run can appear.
  const profile = path.join(work, 'profile');
  await bundle(out);
  writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>loading</title><script type="module" src="/page.js"></script>',
  );
  const server = await serve(out);
  const origin = `http://127.0.0.1:${server.address().port}/`;
  const executablePath = findChromium();
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: CHROMIUM_FLAGS,
    });

  let context = await launch();
  const logs = [];
  const watch = (page) => {
    page.on('console', (message) => logs.push(`[console.${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => logs.push(`[pageerror] ${error.message}`));
  };
  let page = context.pages()[0] ?? (await context.newPage());
  watch(page);
  // The title starts as "loading" and must become "ready" before a step may be called.
  const load = async (reload) => {
    if (reload) await page.reload();
    else await page.goto(origin);
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 20000 });
  };
  // evaluate passes a single argument, so the step's name and its argument travel as a pair; a
  // missing argument becomes null.
  const stepOn = (target, name, arg) =>
    target.evaluate(([n, a]) => globalThis.harness[n](a), [name, arg ?? null]);
  // Reads the page variable at the time of the call, so steps reach the new page after the
  // restart.
  const step = (name, arg) => stepOn(page, name, arg);

  try {
    // First page load: contract, encryption, the app's opening sequence, secure store writes.
    await load(false);
    const c = await step('contract');
    same('scripts and awkward bound strings round-trip', c.values, AWKWARD);
    same('run reports changed rows', c.update.changes, 1);
    same('run reports the last inserted row id', c.insert.lastInsertRowId, 2);
    same('blobs round-trip as bytes', c.blob, [0, 1, 254, 255]);
    same('first row of nothing is null', c.missing, null);
    rejects('a bad statement rejects with the SQLite error', c.badSql, /syntax error/);
    rejects('a failing transaction rejects', c.failedTx, /NOT NULL/);
    same('the failed transaction is rolled back, the call outside it kept', c.afterRollback, [
      'outside',
    ]);
    same('a transaction sees its own writes', c.countInTx, { n: 2 });
    rejects('a closed handle rejects', c.closedCall, /closed/);
    rejects('an open file is not deleted', c.deleteWhileOpen, /is open/);
    same('a closed file is deleted', c.deleteClosed, 'resolved');
    rejects('deleting a missing file rejects', c.deleteAgain, /No database/);
    same('a deleted file reopens empty', c.tablesAfterDelete, []);
    for (const [bad, seen] of Object.entries(c.badNames)) {
      rejects(`the name ${JSON.stringify(bad)} is refused`, seen, /Invalid database name/);
    }

    const e = await step('encrypted');
    check(
      'PRAGMA cipher_version answers the cipher library',
      /Multiple Ciphers/.test(e.cipher?.cipher_version ?? ''),
      e.cipher,
    );
    // Whatever mode is answered passes, as long as it is text; the line printed below shows which
    // one it was.
    check(
      'PRAGMA journal_mode = WAL answers a mode',
      typeof e.journal?.journal_mode === 'string',
      e.journal,
    );
    same('foreign keys are on', e.foreignKeys, { foreign_keys: 1 });
    same('the same key reads the rows back', e.readBack, [{ v: 'नमस्ते secret row' }]);
    rejects('a wrong key cannot read', e.wrongKey, /not a database/);
    rejects('no key cannot read', e.noKey, /not a database/);
    same('a database without a key stays usable', e.plainRead, [{ v: 'in the clear' }]);
    console.log(
      `  (cipher: ${e.cipher?.cipher_version}; WAL answered: ${e.journal?.journal_mode})`,
    );

    // Differs from run to run and serves as the vehicle's id, so finding exactly this one id later
    // shows that this run's row survived.
    const token = `veh-${Date.now()}`;
    const a1 = await step('appDatabase', token);
    same('the app opening sequence migrates to version 12', a1.version, { user_version: 12 });
    same('the app database holds what was written', a1.vehicles, [token]);
    check('the owner key is 64 hex characters', /^[0-9a-f]{64}$/.test(a1.key ?? ''), a1.key);

    const s1 = await step('secureWrite');
    same('secure store set/get/delete/overwrite', s1, {
      probe: 'plain secret नेपाली',
      before: 'short-lived',
      gone: null,
      twice: 'second',
      never: null,
    });

    // Second load: everything is still there; look at what IndexedDB really holds.
    await load(true);
    const a2 = await step('appDatabase', null);
    same('after a reload the record database is read with the same key', a2.vehicles, [token]);
    same('after a reload the key is unchanged', a2.key, a1.key);
    same('after a reload the meta database keeps the settings', a2.settings, {
      value: JSON.stringify({ token }),
    });
    const s2 = await step('secureRaw', 'plain secret नेपाली');
    same(
      'after a reload the secure store keeps its items',
      [s2.probe, s2.gone],
      ['plain secret नेपाली', null],
    );
    check(
      'IndexedDB does not hold the plain text',
      s2.rawKind === 'object' && !s2.rawHoldsPlain,
      s2,
    );
    same(
      'the store key is a non-extractable AES-GCM key',
      [s2.keyAlgorithm, s2.keyExtractable],
      ['AES-GCM', false],
    );
    rejects(
      'page script cannot export the store key',
      s2.exported,
      /not extractable|InvalidAccess/i,
    );
    rejects('a sealed value moved to another name does not open', s2.moved, /./);

    // A second tab while the first holds the files: refused with a reason, then served once free.
    const second = await context.newPage();
    watch(second);
    await second.goto(origin);
    await second.waitForFunction(() => document.title === 'ready', null, { timeout: 20000 });
    rejects(
      'a second tab is refused while the first holds the files',
      await stepOn(second, 'openProbe'),
      /another tab/,
    );
    // Leaving the address unloads the app and frees its files, while the tab itself stays for the
    // next load.
    await page.goto('about:blank');
    let retried = '';
    // The files may not be free at once, so this tries up to 20 times with 250 ms between tries,
    // about 5 seconds of waiting.
    for (let attempt = 0; attempt < 20 && retried !== 'resolved'; attempt++) {
      retried = await stepOn(second, 'openProbe');
      if (retried !== 'resolved') await second.waitForTimeout(250);
    }
    same('the second tab opens once the first is gone', retried, 'resolved');
    // Closed before the next load, so that this tab cannot still hold files the first page needs.
    await second.close();

    // Third load, before any worker starts: take the raw files out of OPFS.
    await load(false);
    const files = await step('rawFiles', ['secret.db', 'plain.db', 'tovira_local.db']);
    const bytes = Object.fromEntries(
      Object.entries(files.found).map(([name, list]) => [name, Buffer.from(list)]),
    );
    same('the three files are in OPFS', Object.keys(bytes).sort(), [
      'plain.db',
      'secret.db',
      'tovira_local.db',
    ]);
    const disk = path.join(work, 'from-browser');
    mkdirSync(disk);
    for (const [name, data] of Object.entries(bytes)) writeFileSync(path.join(disk, name), data);
    // A missing file has already failed the check above; skipping this block keeps it from
    // throwing and cutting off the restart checks.
    if (bytes['secret.db'] && bytes['plain.db'] && bytes['tovira_local.db']) {
      // latin1 maps each byte to one character, so encrypted bytes that are not valid UTF-8 still
      // compare exactly.
      const header = (name) => bytes[name].subarray(0, 16).toString('latin1');
      check(
        'the keyed files carry no SQLite header',
        header('secret.db') !== SQLITE_HEADER && header('tovira_local.db') !== SQLITE_HEADER,
        header('secret.db'),
      );
      check(
        'the unkeyed file is plain SQLite',
        header('plain.db') === SQLITE_HEADER,
        header('plain.db'),
      );
      check(
        'the plain text is not in the encrypted bytes',
        !bytes['secret.db'].includes(Buffer.from('secret row')),
        null,
      );
      same(
        'SQLCipher 4 (node) reads the browser file with the key',
        await sqlcipherAll(path.join(disk, 'secret.db'), KEY, 'SELECT v FROM s'),
        [{ v: 'नमस्ते secret row' }],
      );
      rejects(
        'SQLCipher 4 (node) refuses it with a wrong key',
        await sqlcipherAll(path.join(disk, 'secret.db'), WRONG_KEY, 'SELECT v FROM s'),
        /not a database/,
      );
      same(
        "SQLCipher 4 (node) reads the app's record database with the owner key",
        await sqlcipherAll(path.join(disk, 'tovira_local.db'), a1.key, 'SELECT id FROM vehicles'),
        [{ id: token }],
      );
      const Database = require('better-sqlite3');
      const plain = new Database(path.join(disk, 'plain.db'), { readonly: true });
      same('plain SQLite (node) reads the unkeyed file', plain.prepare('SELECT v FROM p').all(), [
        { v: 'in the clear' },
      ]);
      plain.close();
      console.log(
        `  (secret.db: ${bytes['secret.db'].length} bytes, sha256 ${createHash('sha256').update(bytes['secret.db']).digest('hex').slice(0, 16)}…)`,
      );
    }
    // Done just before the browser closes, so that the restart shows whether the deletion itself
    // was stored.
    same('secure store delete', await step('secureDelete'), { probe: null });

    // A fresh browser process on the same profile.
    await context.close();
    // The old context has to be closed first, because Chromium lets only one process use a profile
    // folder at a time.
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    watch(page);
    await load(false);
    const a3 = await step('appDatabase', null);
    same('after a browser restart the record database is still there', a3.vehicles, [token]);
    same(
      'after a browser restart the deleted secret stays deleted',
      await step('secureAfterDelete'),
      {
        probe: null,
        twice: 'second',
      },
    );
  } catch (error) {
    // A thrown error, such as a timeout, skips the remaining checks but still counts as a failure,
    // so the run cannot end with exit code 0.
    failures += 1;
    console.log(`not ok - the run stopped: ${error instanceof Error ? error.message : error}`);
  } finally {
    // The browser may already be gone here; an error from closing it must not skip the rest of the
    // cleanup. The profile is deleted last, once the browser no longer writes to it.
    await context.close().catch(() => undefined);
    server.close();
    if (failures > 0 && logs.length > 0) console.log(logs.join('\n'));
    rmSync(work, { recursive: true, force: true });
  }
  console.log(failures === 0 ? 'all checks passed' : `${failures} check(s) failed`);
  // Sets the code without calling process.exit, so pending output is still written before node
  // ends by itself.
  process.exitCode = failures === 0 ? 0 : 1;
}

// An error before main's try block, such as a failed bundle, is not caught there; it rejects this
// await and node exits non-zero.
await main();
