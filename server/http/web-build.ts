import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function hasWebBuild(webRoot: string | null | undefined): webRoot is string {
  return Boolean(webRoot && fs.existsSync(path.join(webRoot, 'index.html')));
}

/** Last path segment looks like a file ("logo.png"): a missing asset, not an app route. */
export function looksLikeFile(pathname: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(pathname.split('/').pop() ?? '');
}

/** The file under `root` that a URL path names, or null when it would leave the folder. */
function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return file === root || file.startsWith(`${root}${path.sep}`) ? file : null;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function sendFile(reply: FastifyReply, file: string, isIndex: boolean) {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Bundles carry a content hash in their name; the page itself must be fetched fresh.
  const isHashed = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
  reply.header(
    'Cache-Control',
    isIndex
      ? 'no-cache'
      : isHashed
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600',
  );
  reply.header('Content-Length', String(fs.statSync(file).size));
  return reply.type(type).send(fs.createReadStream(file));
}

/**
 * Serves the single-page web build: files as they are, every other page path drawn by
 * index.html. Paths under `apiPrefix` are never answered with the page.
 */
export function registerWebBuild(app: FastifyInstance, webRoot: string, apiPrefix: string): void {
  const root = path.resolve(webRoot);
  const index = path.join(root, 'index.html');
  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname === apiPrefix || pathname.startsWith(`${apiPrefix}/`)) {
      return reply.callNotFound();
    }
    const file = resolveInside(root, pathname);
    if (file && isFile(file)) return sendFile(reply, file, file === index);
    if (looksLikeFile(pathname)) return reply.callNotFound();
    return sendFile(reply, index, true);
  });
}
