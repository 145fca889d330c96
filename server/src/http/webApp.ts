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

export function createWebApp(folder: string): WebApp {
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
      .header('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(body);
  }

  const readable = (req: FastifyRequest) => req.method === 'GET' || req.method === 'HEAD';

  return {
    async onRequest(req, reply) {
      if (!readable(req) || !isNavigation(req)) return undefined;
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
