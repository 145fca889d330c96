import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

/** Serves a built web app (the files of one folder) beside the API. */
export interface WebApp {
  /** Answers a browser navigation with the app shell, even on a path the API also uses. */
  onRequest(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /** Answers a GET that no route took with the file it names; false when there is none. */
  serveFile(req: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

// A page load asks for a document; the app's own fetches ask for JSON and are left to the API.
function isNavigation(req: FastifyRequest): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (typeof mode === 'string') return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

export const GOOGLE_SIGN_IN_ORIGIN = 'https://accounts.google.com';
/** The page Google's sign-in window comes back to; it answers through `window.opener`. */
const GOOGLE_REDIRECT_PAGE = 'google-auth.html';

export interface WebAppOptions {
  /** The build signs in on Google's own page (a real client id), not the development issuer. */
  googleSignIn?: boolean;
  /** Paths the API answers even when a browser navigates to them (a link in a mail). */
  isApiPath?: (pathname: string) => boolean;
}

/**
 * The policy of every file of the app. Scripts, workers and connections come from this origin
 * only ('wasm-unsafe-eval' lets the database worker compile SQLite's WebAssembly, it runs no text
 * as code); pictures may also be web addresses (avatars); styles are written at run time by
 * react-native-web. Nothing may frame the app.
 */
export function contentSecurityPolicy(options: WebAppOptions = {}): string {
  const google = options.googleSignIn ? ` ${GOOGLE_SIGN_IN_ORIGIN}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The bundler starts the database worker from a blob: made by the app's own script.
    "worker-src 'self' blob:",
    "connect-src 'self'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    `form-action 'self'${google}`,
    `frame-src ${google ? google.trim() : "'none'"}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers sent with every file of the web app. */
export function webAppHeaders(file: string, options: WebAppOptions = {}): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(options),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'cross-origin-resource-policy': 'same-origin',
    // Pictures from other sites still load, without credentials.
    'cross-origin-embedder-policy': 'credentialless',
  };
  // No other site's window keeps a handle on the app. Google's sign-in window must still reach
  // back to it, so with Google's page the app allows its popups, and the page the popup lands on
  // sets no policy of its own (one would cut it off from the app).
  if (path.basename(file) !== GOOGLE_REDIRECT_PAGE) {
    headers['cross-origin-opener-policy'] = options.googleSignIn
      ? 'same-origin-allow-popups'
      : 'same-origin';
  }
  return headers;
}

export function createWebApp(folder: string, options: WebAppOptions = {}): WebApp {
  const root = fs.realpathSync(path.resolve(folder));
  const shell = path.join(root, 'index.html');
  if (!fs.statSync(shell, { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`The web app folder has no index.html: ${root}`);
  }

  /** The file a URL path names inside the folder, or null. Dot segments and escapes never resolve. */
  function fileFor(url: string): string | null {
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.split('?')[0] ?? '');
    } catch {
      return null;
    }
    if (pathname.includes('\0') || pathname.includes('\\')) return null;
    const segments = pathname.split('/').filter((s) => s !== '');
    if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return null;
    let real: string;
    try {
      real = fs.realpathSync(path.join(root, ...segments));
    } catch {
      return null;
    }
    // A symbolic link inside the folder must not lead out of it.
    if (!real.startsWith(root + path.sep)) return null;
    return fs.statSync(real, { throwIfNoEntry: false })?.isFile() ? real : null;
  }

  async function send(reply: FastifyReply, file: string): Promise<FastifyReply> {
    const body = await fs.promises.readFile(file);
    return reply
      .status(200)
      .headers(webAppHeaders(file, options))
      .header('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream')
      .header('cache-control', 'no-cache')
      .send(body);
  }

  const readable = (req: FastifyRequest) => req.method === 'GET' || req.method === 'HEAD';

  return {
    async onRequest(req, reply) {
      if (!readable(req) || !isNavigation(req)) return undefined;
      if (options.isApiPath?.(req.url.split('?')[0] ?? '')) return undefined;
      return send(reply, fileFor(req.url) ?? shell);
    },
    async serveFile(req, reply) {
      if (!readable(req)) return false;
      const file = fileFor(req.url);
      if (file) {
        await send(reply, file);
        return true;
      }
      if (isNavigation(req)) {
        await send(reply, shell);
        return true;
      }
      return false;
    },
  };
}
