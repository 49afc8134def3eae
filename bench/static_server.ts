/*
 * Serves files from several directories over HTTP on the loopback address. A request goes to the
 * mount with the longest matching prefix, `fileFor` turns the rest of its path into a file on
 * disk, and that file is streamed with a type chosen by its extension. The caller gets the running
 * server and has to close it.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A directory served at a URL prefix; a path that names no file gets the folder's index. */
export interface Mount {
  prefix: string;
  root: string;
}

async function fileFor(mount: Mount, urlPath: string): Promise<string> {
  const relative = normalize(decodeURIComponent(urlPath.slice(mount.prefix.length)));
  const path = join(mount.root, relative);
  // `join` has already resolved any `..`. The added separator keeps a sibling out: with root
  // `/a/dist`, `/a/dist2/x` is refused. `root` must therefore be normalized and have no trailing
  // separator.
  if (path !== mount.root && !path.startsWith(mount.root + sep)) throw new Error('outside root');
  const found = await stat(path).catch(() => undefined);
  return found?.isFile() ? path : join(mount.root, 'index.html');
}

/** A static file server on 127.0.0.1 for the bench's pages. */
export async function serveStatic(mounts: Mount[]): Promise<{ origin: string; server: Server }> {
  // Longest first, so `/baseline/` wins over `/`; the copy leaves the caller's array in its order.
  const ordered = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  const server = createServer((request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const mount = ordered.find((candidate) => urlPath.startsWith(candidate.prefix));
    if (!mount) {
      response.writeHead(404).end();
      return;
    }
    // A refused path or a malformed percent escape rejects and ends as 404.
    fileFor(mount, urlPath).then(
      (path) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        });
        createReadStream(path).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, server };
}
