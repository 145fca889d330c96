/*
 * Starts the test server over small hand-made web builds and checks the security headers on its
 * answers. One helper writes a build into a shared temporary folder, another fetches a path over
 * plain HTTP, and a third splits the policy so it can be compared directive by directive. The same
 * expectations run against three builds that differ in the client id of their settings file, since
 * that id decides whether Google's origin is let in. A last case leaves the settings file out and
 * gives the id to the server instead.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './helpers';

/** The headers a browser client holding tokens and a database key is served with. */
let work: string;
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-headers-'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Leaving clientId out writes no settings file at all, so the server finds a build without
 * settings rather than one with an empty id.
 */
function buildFolder(name: string, clientId?: string): string {
  const web = path.join(work, name);
  fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>app</title>');
  fs.writeFileSync(path.join(web, 'google-auth.html'), '<!DOCTYPE html><title>back</title>');
  fs.writeFileSync(path.join(web, '_expo', 'worker.js'), 'self.onmessage = () => {};');
  if (clientId !== undefined) {
    fs.writeFileSync(
      path.join(web, '.tovira-build.json'),
      JSON.stringify({ API_URL: '/', GOOGLE_WEB_CLIENT_ID: clientId }),
    );
  }
  return web;
}

/** A raw request: fetch would put its own Sec-Fetch-Mode on it. */
function headersOf(server: TestServer, target: string, navigate = true): Promise<Headers> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // Without navigate the request carries neither header, as for a script and not for a page
    // load.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: target,
        headers: navigate ? { 'sec-fetch-mode': 'navigate', accept: 'text/html' } : {},
      },
      (res) => {
        // The body is of no interest, but it has to be consumed, or 'end' would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => {
          // The target stands on both sides so that a failed comparison shows which path gave the
          // wrong status.
          expect({ target, status: res.statusCode }).toEqual({ target, status: 200 });
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            // Node hands over set-cookie as an array; such values are left out, and none is
            // checked here.
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve(headers);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The directives of a policy, by name. */
const directives = (policy: string | null) =>
  Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );

// The last column says whether Google's origin is expected. An id without Google's domain ending
// is expected to give the same headers as no id.
describe.each([
  ['the development sign-in', 'tovira-dev-client', false],
  ['no build settings and no client id', undefined, false],
  ["Google's sign-in page", '1234-abc.apps.googleusercontent.com', true],
])('a build with %s', (_l, clientId, google) => {
  let server: TestServer;
  beforeAll(async () => {
    // The server's own id is emptied so that only the build's settings can bring Google in. A
    // missing id gives the folder name web-undefined, so the three builds never share a folder.
    server = await startTestServer(
      { GOOGLE_CLIENT_ID: '' },
      { webRoot: buildFolder(`web-${String(clientId)}`, clientId) },
    );
  });
  afterAll(async () => server.close());

  // The build holds no file for /friends, yet a page load of it must be answered with 200.
  it.each([
    ['the shell', '/', true],
    ['a page load of an app route', '/friends', true],
    ['a script', '/_expo/worker.js', false],
  ])('sends %s with the policy', async (_w, target, navigate) => {
    const headers = await headersOf(server, target, navigate);
    const csp = directives(headers.get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    const googleOrigin = 'https://accounts.google.com';
    expect(csp['form-action']).toEqual(google ? ["'self'", googleOrigin] : ["'self'"]);
    // With Google the list holds that origin alone, so even the app's own pages may not be framed.
    expect(csp['frame-src']).toEqual(google ? [googleOrigin] : ["'none'"]);
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    // Google's window must reach back to the app; otherwise no other window keeps a handle on it.
    expect(headers.get('cross-origin-opener-policy')).toBe(
      google ? 'same-origin-allow-popups' : 'same-origin',
    );
  });

  it('sends the page Google returns to without an opener policy, so it can answer the app', async () => {
    const headers = await headersOf(server, '/google-auth.html');
    expect(headers.get('cross-origin-opener-policy')).toBeNull();
    expect(directives(headers.get('content-security-policy'))['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
    ]);
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  });
});

it("takes the server's client id when the build left no settings", async () => {
  const server = await startTestServer(
    { GOOGLE_CLIENT_ID: '1234-abc.apps.googleusercontent.com' },
    { webRoot: buildFolder('web-server-id') },
  );
  try {
    const headers = await headersOf(server, '/');
    expect(headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
  } finally {
    await server.close();
  }
});
