/*
 * Writes a small release build into a temporary folder, builds one board server on it and checks
 * its HTTP answers through Fastify's inject, so no request crosses a network. The folder and the
 * server are made once, before the tests, which only read them. The first group checks caching,
 * security headers and what must stay unpublished; the second asks for two of the files under many
 * Accept-Encoding values and decodes what comes back. The tests look for the very names and texts
 * the setup writes, so the two change together.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBoardServer } from './board_server.ts';

let folder: string;
let app: FastifyInstance;

/**
 * A line of 26 characters, 40 times over, makes 1040: enough repetition for both compressed forms
 * to come out shorter, which the size check on compressed answers needs.
 */
const SCRIPT = 'console.log("the board");\n'.repeat(40);
const STYLE = '.tile { border-radius: 10px; }\n'.repeat(40);

/** Writes `text` and, as the build does, its Brotli and gzip versions beside it. */
async function writeCompressed(path: string, text: string): Promise<void> {
  await writeFile(path, text);
  await writeFile(`${path}.br`, brotliCompressSync(text));
  await writeFile(`${path}.gz`, gzipSync(text));
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-static-'));
  await mkdir(join(folder, 'assets'));
  await writeFile(join(folder, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
  await writeFile(join(folder, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The map really is on disk and holds the word `sources`, so a 404 for it shows a refusal and
  // not merely a missing file.
  await writeFile(join(folder, 'sw.js.map'), '{"sources":["sw.ts"]}');
  await writeFile(join(folder, 'manifest.webmanifest'), '{"name":"Tolvane"}');
  await writeCompressed(join(folder, 'assets', 'index-B2x9QmLa.js'), SCRIPT);
  await writeFile(join(folder, 'assets', 'index-B2x9QmLa.js.map'), '{"sources":["main.tsx"]}');
  // This hash contains both `_` and `-`, so the server's pattern must accept a hyphen inside the 8
  // characters as well as before them.
  await writeCompressed(join(folder, 'assets', 'board-Cq_7-x1Z.css'), STYLE);
  await writeFile(join(folder, 'assets', 'logo-Br4XMpJF.png'), 'png bytes');
  await writeFile(join(folder, 'assets', 'logo.png'), 'png bytes');
  // The 8 characters before the dot, `_res_512`, could pass for a hash; only the missing hyphen in
  // front of them makes this a fixed name.
  await writeFile(join(folder, 'assets', 'web_hi_res_512.png'), 'png bytes');
  app = await buildBoardServer({ host: '127.0.0.1', port: 0, staticRoot: folder, mail: undefined });
});

afterAll(async () => {
  await app.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A copy of the server's own constant, which is not exported: a change there has to be made here
 * too. The age is 365 days in seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('release build', () => {
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/manifest.webmanifest', 'no-cache', 'manifest+json'],
    ['/assets/index-B2x9QmLa.js', IMMUTABLE, 'javascript'],
    ['/assets/board-Cq_7-x1Z.css', IMMUTABLE, 'text/css'],
    ['/assets/logo-Br4XMpJF.png', IMMUTABLE, 'image/png'],
    // Fixed names for the manifest: a new build may put other bytes under them.
    ['/assets/logo.png', 'no-cache', 'image/png'],
    ['/assets/web_hi_res_512.png', 'no-cache', 'image/png'],
  ])('serves %s with cache-control "%s"', async (url, cacheControl, type) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['content-type']).toContain(type);
  });

  // `/missing` brings in an error answer: the headers are set in an onSend hook, which Fastify
  // runs for a 404 as well.
  it.each(['/', '/sw.js', '/missing'])('sends the security headers with %s', async (url) => {
    const response = await app.inject({ url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
    // Splits the header into names and values: `connect-src 'self' ws: wss:` becomes the key
    // `connect-src` with the value `'self' ws: wss:`. The order of the directives and the spaces
    // between them then make no difference.
    const policy = new Map(
      String(response.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    // The whole set is compared, so an added directive fails the test just as a missing or changed
    // one does.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'worker-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self'",
      'font-src': "'self'",
      'connect-src': "'self' ws: wss:",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
  });

  it('does not serve files outside the build', async () => {
    const response = await app.inject({ url: '/../package.json' });
    expect(response.statusCode).toBe(404);
  });

  it.each(['/sw.js.map', '/assets/index-B2x9QmLa.js.map'])(
    'does not publish the source map %s',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('sources');
    },
  );
});

describe('compressed answers', () => {
  // `satisfies` checks the functions yet keeps the exact keys, so `keyof typeof decoders` is 'br'
  // | 'gzip' and not any string.
  const decoders = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  } satisfies Record<string, (body: Buffer) => Buffer>;

  const files = [
    { url: '/assets/index-B2x9QmLa.js', text: SCRIPT, type: 'javascript' },
    { url: '/assets/board-Cq_7-x1Z.css', text: STYLE, type: 'text/css' },
  ];
  // `(nothing)` is a mark for sending no header at all. Between codings of equal weight Brotli
  // wins, as in `gzip, deflate, br`; otherwise the higher q does, as in `br;q=0.5, gzip`, where
  // gzip counts as 1.
  const asked: { accepted: string; encoding: keyof typeof decoders | 'plain' }[] = [
    { accepted: 'br', encoding: 'br' },
    { accepted: 'gzip', encoding: 'gzip' },
    { accepted: 'gzip, deflate, br', encoding: 'br' },
    { accepted: '(nothing)', encoding: 'plain' },
    { accepted: 'identity', encoding: 'plain' },
    { accepted: 'deflate', encoding: 'plain' },
    // q=0 refuses a coding, named or through *; * stands for the codings not named.
    { accepted: 'gzip;q=0, *', encoding: 'br' },
    { accepted: 'br;q=0, *', encoding: 'gzip' },
    { accepted: '*', encoding: 'br' },
    { accepted: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accepted: 'br;q=0, gzip;q=0', encoding: 'plain' },
    { accepted: '*;q=0', encoding: 'plain' },
    { accepted: 'GZIP; Q=0.8, BR;q=0', encoding: 'gzip' },
  ];

  // Pairs each of the 2 files with each of the 13 headers, which makes 26 tests.
  it.each(files.flatMap((file) => asked.map((ask) => ({ ...file, ...ask }))))(
    '$url asked with Accept-Encoding $accepted comes $encoding',
    async ({ url, text, type, accepted, encoding }) => {
      const response = await app.inject({
        url,
        headers: accepted === '(nothing)' ? {} : { 'accept-encoding': accepted },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(
        encoding === 'plain' ? undefined : encoding,
      );
      expect(response.headers['content-type']).toContain(type);
      // Caches must keep the encodings apart.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe(IMMUTABLE);
      // The raw bytes are needed here: `response.body` is decoded as text, which would spoil
      // compressed data before it could be unpacked.
      const body = response.rawPayload;
      expect((encoding === 'plain' ? body : decoders[encoding](body)).toString()).toBe(text);
      if (encoding !== 'plain') expect(body.length).toBeLessThan(text.length);
    },
  );

  it('answers plain bytes where the build wrote no compressed version', async () => {
    // The setup wrote `sw.js` without a `.br` beside it, so even a client that names Brotli must
    // get the original.
    const response = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toContain('addEventListener');
  });
});
