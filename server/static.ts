import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Metro names bundles and assets by their content, so such a file never changes
const CONTENT_NAMED = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/;

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the exported web build as a static host would: files by their type, content-named
 * ones cached for good and the rest revalidated on every load; a page address without a
 * file name gets index.html so the app can route itself, while a missing file is a 404.
 * Paths are resolved inside `root` only.
 */
export function serveStatic(
  root: string,
  pathname: string,
  res: ServerResponse,
  method: string = 'GET',
): void {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const normalized = path.posix.normalize('/' + decoded);
  const resolved = path.resolve(root, '.' + normalized);
  const inside = resolved === root || resolved.startsWith(root + path.sep);
  const page = path.join(root, 'index.html');
  let file: string;
  if (inside && isFile(resolved)) file = resolved;
  else if (path.posix.extname(normalized) === '') file = page;
  else {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('not found');
    return;
  }
  if (!isFile(file)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('web build missing: run npm run export:web');
    return;
  }
  const headers = {
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Content-Length': fs.statSync(file).size,
    'Cache-Control': CONTENT_NAMED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (method === 'HEAD') {
    res.writeHead(200, headers).end();
    return;
  }
  // The answer starts only once the file is open, so that a file that cannot be read (or
  // was removed while the build is rebuilt) is a 500 for this request, not a crash.
  const stream = fs.createReadStream(file);
  stream.on('open', () => {
    res.writeHead(200, headers);
    stream.pipe(res);
  });
  stream.on('error', (error) => {
    console.warn(`[static] reading ${file} failed: ${error.message}`);
    if (!res.headersSent) {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('read failed');
    } else {
      // the status is out already: cut the answer short so the client sees it incomplete
      res.destroy(error);
    }
  });
  res.on('close', () => stream.destroy());
}
