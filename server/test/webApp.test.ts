/*
 * Serves a scratch web folder beside the API and checks who answers a request: a file, the app's
 * shell or the API. The folder is built once, with decoy files in and around it whose text must
 * never appear in an answer. Tests send exact paths through raw, and the headers in page turn a
 * request into a browser's page load. The same path can therefore be asked for in both ways and
 * the answers compared.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './helpers';

const SHELL = '<!DOCTYPE html><title>shell</title>';
let server: TestServer;
let work: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-web-'));
  // The web folder sits one level down, which leaves room in the scratch folder for a file that is
  // beside it but not in it.
  const web = path.join(work, 'web');
  fs.mkdirSync(path.join(web, '_expo', 'static'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), SHELL);
  fs.writeFileSync(path.join(web, '_expo', 'static', 'entry.js'), 'console.log(1);');
  fs.writeFileSync(path.join(web, 'worker.wasm'), Buffer.from([0, 97, 115, 109]));
  // Three decoys follow: a hidden file inside the folder, a file outside it, and a link inside
  // that points to the outside one.
  fs.writeFileSync(path.join(web, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(work, 'outside.txt'), 'outside');
  fs.symlinkSync(path.join(work, 'outside.txt'), path.join(web, 'link.txt'));
  server = await startTestServer({}, { webRoot: web });
});
afterAll(async () => {
  await server.close();
  // Removes the parent folder, and with it the web folder, the decoys and the empty folder of the
  // last test.
  fs.rmSync(work, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written (fetch would normalise them). */
function raw(
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  // Only the host and port come from the parsed address. The target is passed on untouched, so
  // "/../outside.txt" is not shortened on its way.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: target, method, headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const page = { 'sec-fetch-mode': 'navigate', accept: 'text/html' };

describe('the web app beside the API', () => {
  it('serves the files of the folder with their types', async () => {
    const script = await raw('/_expo/static/entry.js');
    expect(script).toMatchObject({ status: 200, body: 'console.log(1);' });
    expect(script.type).toMatch(/^text\/javascript/);
    // The match is exact, so this type must come without a charset, while the pattern for the
    // script allows one to follow.
    expect((await raw('/worker.wasm')).type).toBe('application/wasm');
  });

  it('answers page loads of app routes with the shell, also where the API has the same path', async () => {
    // "/friends" is a path of the API as well. With page headers it gives the shell here, and as a
    // cors request it gives the API's 401 in a later test.
    for (const target of ['/', '/reminder/abc', '/friends', '/groups?x=1']) {
      const res = await raw(target, page);
      // The target is part of the compared object, so a failure shows which path it was.
      expect({ target, status: res.status, body: res.body }).toEqual({
        target,
        status: 200,
        body: SHELL,
      });
    }
  });

  it('answers page loads of paths only the API has with the API (a link opened from a mail)', async () => {
    // No token is sent and the signature is made up, so 401 and 403 are the API's own refusals and
    // show that the request reached it.
    for (const [target, status] of [
      ['/account/me', 401],
      ['/mail/unsubscribe?u=someone&t=1&s=x', 403],
      ['/sync/pull', 401],
      ['/health', 200],
    ] as const) {
      const res = await raw(target, page);
      expect({ target, status: res.status, shell: res.body === SHELL }).toEqual({
        target,
        status,
        shell: false,
      });
    }
  });

  it('leaves API calls to the API', async () => {
    const health = await raw('/health', { accept: 'application/json' });
    expect(JSON.parse(health.body)).toEqual({ ok: true });
    const friends = await raw('/friends', { 'sec-fetch-mode': 'cors', accept: '*/*' });
    expect(friends.status).toBe(401);
    // An unknown path asked for as JSON gets the API's 404, not the shell.
    const missing = await raw('/nowhere', { accept: 'application/json' });
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body)).toMatchObject({ code: 'NOT_FOUND' });
  });

  // The paths climb with plain dots, encoded dots (%2e), an encoded slash (%2f) and an encoded
  // backslash (%5c). The others name the hidden file, the link, and a real file with an encoded
  // NUL byte (%00) before a second extension.
  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/_expo/%2e%2e/%2e%2e/outside.txt',
    '/..%2foutside.txt',
    '/..%5coutside.txt',
    '/.env',
    '/link.txt',
    '/index.html%00.js',
  ])('never serves a file outside the folder or a hidden one: %s', async (target) => {
    const res = await raw(target);
    expect(res.body).not.toContain('outside');
    expect(res.body).not.toContain('SECRET');
    expect(res.status).toBe(404);
    // The status is left open for a page load. What counts is that neither decoy's text comes
    // back.
    const asPage = await raw(target, page);
    expect(asPage.body).not.toContain('outside');
    expect(asPage.body).not.toContain('SECRET');
  });

  it('does not answer writes with files', async () => {
    // A GET of this path returns the script in the first test, so the 404 here is due to the
    // method.
    const res = await raw('/_expo/static/entry.js', {}, 'POST');
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('console.log');
  });

  it('refuses to start on a folder without index.html', async () => {
    const empty = fs.mkdtempSync(path.join(work, 'empty-'));
    // The start itself must fail, with a message that names the file.
    await expect(startTestServer({}, { webRoot: empty })).rejects.toThrow(/index\.html/);
  });
});
