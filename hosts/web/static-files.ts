// The UI's static files as the web host serves them: paths held inside the UI folder (links
// resolved), the page's content policy on every answer, and a placeholder while no UI is built.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Tovira's Downloads</title></head>
<body style="font-family: sans-serif; margin: 3rem; color: #333">
<h1>Tovira's Downloads</h1>
<p>The user interface has not been built yet.</p>
</body>
</html>
`;

/** A request's path inside the UI folder, or undefined when it tries to leave it or is malformed. */
function staticPath(rawUrl: string): string | undefined {
  const rawPath = rawUrl.split(/[?#]/, 1)[0] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (!path.startsWith('/') || /[\\\0]/.test(path)) return undefined;
  if (path.split('/').some((segment) => segment === '..' || segment === '.')) return undefined;
  return path.endsWith('/') ? `${path}index.html` : path;
}

export function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': text.length });
  response.end(text);
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** Answers a GET or HEAD with a file of `staticDir`, sending `policy` as the content policy. */
export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  staticDir: string,
  policy: string,
): Promise<void> {
  const path = staticPath(request.url ?? '/');
  if (path === undefined) return plain(response, 400, 'Bad request');
  const headers = {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  };
  const root = await realpath(staticDir).catch(() => undefined);
  const hasUi = root !== undefined && (await isFile(join(root, 'index.html')));
  if (!hasUi) {
    if (path !== '/index.html') return plain(response, 404, 'Not found');
    response.writeHead(200, { ...headers, 'Content-Type': CONTENT_TYPES['.html'] });
    response.end(request.method === 'HEAD' ? undefined : PLACEHOLDER_PAGE);
    return;
  }
  // Resolving links keeps a link inside the folder from pointing outside it.
  const file = await realpath(join(root, path)).catch(() => undefined);
  if (file === undefined || !file.startsWith(root + sep) || !(await isFile(file))) {
    return plain(response, 404, 'Not found');
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  response.writeHead(200, { ...headers, 'Content-Type': type });
  if (request.method === 'HEAD') return void response.end();
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}
