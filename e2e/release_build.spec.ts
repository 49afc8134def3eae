/*
 * Compares the files in `dist` with what the server at `baseURL` sends for them. Both tests list
 * the build from disk and turn each file's place there into a URL path, so new files are covered
 * without naming them here. Requests go through Node's plain HTTP client, which leaves a
 * compressed body as it came, so its headers, size and decoded bytes can be checked.
 */
import { get } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

const DIST = join(import.meta.dirname, '..', 'dist');

interface Answer {
  status: number;
  encoding: string | undefined;
  vary: string | undefined;
  body: Buffer;
}

/** GET `path` from the board server as sent, without the decoding a browser or Playwright does. */
function fetchRaw(baseURL: string, path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node adds no accept-encoding of its own, so leaving the argument out asks for the plain
    // file.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    get(new URL(path, baseURL), { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          encoding: response.headers['content-encoding'],
          vary: response.headers.vary,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

/** The build's files, as paths from its root. */
async function builtFiles(): Promise<string[]> {
  const entries = await readdir(DIST, { recursive: true, withFileTypes: true });
  // Cutting off `DIST` keeps the leading slash: `dist/assets/a.js` becomes `/assets/a.js`, ready
  // for `new URL`.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(DIST.length).replaceAll('\\', '/'));
}

/**
 * The keys are the content-encoding names themselves, so one loop value sets the request header,
 * the expected answer and the decoder.
 */
const DECODE = { br: brotliDecompressSync, gzip: gunzipSync } as const;

test('every script and style of the build comes compressed as asked, or plain', async ({
  baseURL,
}) => {
  const files = (await builtFiles()).filter((path) => /\.(js|css)$/.test(path));
  // Without these two counts an empty build would pass, as the loop would have nothing to check.
  expect(files.filter((path) => path.endsWith('.css')).length).toBeGreaterThan(0);
  expect(files.filter((path) => path.startsWith('/assets/')).length).toBeGreaterThan(1);
  for (const path of files) {
    const original = await readFile(join(DIST, path));
    if (original.length < 1024) continue; // too small to be worth compressing
    for (const encoding of ['br', 'gzip'] as const) {
      const answer = await fetchRaw(String(baseURL), path, encoding);
      expect(answer.status, path).toBe(200);
      expect(answer.encoding, `${path} as ${encoding}`).toBe(encoding);
      // A shared cache needs this header to keep the br, gzip and plain answers apart.
      expect(answer.vary, path).toMatch(/accept-encoding/i);
      expect(answer.body.length, path).toBeLessThan(original.length);
      expect(DECODE[encoding](answer.body).equals(original), path).toBe(true);
    }
    const plain = await fetchRaw(String(baseURL), path);
    expect(plain.encoding, path).toBeUndefined();
    expect(plain.body.equals(original), path).toBe(true);
  }
});

test('the build publishes no source maps', async ({ baseURL }) => {
  const files = await builtFiles();
  expect(files.filter((path) => path.endsWith('.map'))).toEqual([]);
  for (const path of files.filter((file) => file.endsWith('.js'))) {
    // Also fails if the server answers an unknown path with a page and status 200.
    expect((await fetchRaw(String(baseURL), `${path}.map`)).status, path).toBe(404);
  }
});
